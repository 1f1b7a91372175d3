/*
 * Checks how the WORKERS setting and the Node flags for server processes are worked out, then,
 * where a PostgreSQL server is given, starts the real entry point with three workers. That last
 * test follows the child through its log output, picking the ready workers, the primary's port,
 * the generated secret and the lead out of the lines. It then calls the server with what it read
 * and ends it with SIGTERM.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';
import { SERVER_NODE_FLAGS, withServerFlags } from '../src/node_flags.js';
import { workerCount } from '../src/workers.js';
import { emulatorHost } from './support/helpers.js';

describe('WORKERS', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '' }, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/kelpo' }, 4],
  ])('reads %o as %i processes', (env, expected) => {
    // Blank counts as unset, and one process needs no DATABASE_URL.
    expect(workerCount(env)).toBe(expected);
  });

  it.each([
    [{ WORKERS: '4' }, /needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/kelpo' }, /whole number from 1 to 256, got "0"/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db/kelpo' }, /got "2.5"/],
    [{ WORKERS: 'four', DATABASE_URL: 'postgres://db/kelpo' }, /got "four"/],
  ])('refuses %o', (env, message) => {
    expect(() => workerCount(env)).toThrow(message);
  });
});

describe('server node flags', () => {
  it.each([
    [[], ['--max-semi-space-size=64']],
    [['--import', 'tsx'], ['--import', 'tsx', '--max-semi-space-size=64']],
    // The operator's own size wins.
    [['--max-semi-space-size=128'], ['--max-semi-space-size=128']],
  ])('adds them to %o', (execArgv, expected) => {
    // The order counts here: the flags go after the arguments already given.
    expect(withServerFlags(execArgv)).toEqual(expected);
  });

  it('are on the start script, so that one process runs with them too', async () => {
    const manifest = JSON.parse(await readFile(path.join(paths.packageRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
    // Compared as whole words, so the same flag with another size does not pass.
    for (const flag of SERVER_NODE_FLAGS) expect(manifest.scripts.start.split(' ')).toContain(flag);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('npm start with WORKERS=3 on PostgreSQL', () => {
  it('serves one port from three processes and stops them all on SIGTERM', { timeout: 90_000 }, async () => {
    const uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(paths.packageRoot, 'src', 'main.ts')], {
      cwd: paths.packageRoot,
      env: {
        ...process.env,
        KELPO_MODE: 'development',
        WORKERS: '3',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: 'memory://',
        UPLOAD_DIR: uploadDir,
        BACKOFFICE_SECRET: '',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, since the result serves twice: an early exit fails the wait for the
    // workers, and the final exit code is checked after SIGTERM. The code is null if a signal
    // killed the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The primary takes the port; each worker says when it is ready for the connections handed to it.
      const ready = new Set<number>();
      const ports: number[] = [];
      const secrets: string[] = [];
      let leaders = 0;
      await new Promise<void>((resolve, reject) => {
        const onData = (d: Buffer) => {
          for (const line of d.toString().split('\n')) {
            const secret = /Back-office secret \(generated for this run\): (\S+)/.exec(line);
            if (secret) secrets.push(secret[1]!);
            if (line.includes('now leads dispatch')) leaders++;
            const worker = /"pid":(\d+).*ready for connections/.exec(line);
            if (worker) ready.add(Number(worker[1]));
            const primary = /listening at http:\/\/127\.0\.0\.1:(\d+) for 3 workers/.exec(line);
            if (primary) ports.push(Number(primary[1]));
            // Needs three different process ids and the primary's port, in whichever order the
            // lines come.
            if (ready.size === 3 && ports.length > 0) resolve();
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', onData);
        // Has no effect once the wait is over, so the normal exit at the end of the test does not
        // fail it.
        void exited.then((code) => reject(new Error(`exited with ${code} before three processes listened`)));
      });
      expect(ports).toHaveLength(1);
      // The primary was started without the server flags; its workers still run with them.
      if (process.platform === 'linux') {
        for (const pid of ready) {
          // Linux separates the arguments in this file with NUL characters.
          const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
          for (const flag of SERVER_NODE_FLAGS) expect(argv).toContain(flag);
        }
      }
      const port = ports[0]!;
      // One secret for all of them, printed once.
      expect(secrets).toHaveLength(1);
      // Whichever worker a connection is handed to has to accept the same secret.
      for (let i = 0; i < 6; i++) {
        const response = await fetch(`http://127.0.0.1:${port}/backoffice/api/tickets`, { headers: { 'x-backoffice-secret': secrets[0]! } });
        expect(response.status).toBe(200);
      }
      expect(leaders).toBe(1);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Signal 0 sends nothing but throws when the process no longer exists.
      for (const pid of ready) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // After a failed expectation the child may still be running; if it has exited already, this
      // does nothing.
      child.kill('SIGKILL');
      await rm(uploadDir, { recursive: true, force: true });
    }
  });
});
