/*
 * Tests how the partner API runs as several processes: the worker count read from the environment,
 * the Node flags its processes get, and real runs of the server. The first two groups check the
 * functions directly with small environments, and the flags against the start script as well. The
 * last two spawn the server entry point and follow it through its log lines, since PORT 0 leaves
 * the choice of port to the system. They wait until the workers have reported ready and the
 * primary its port, then send requests, and kill the process and remove its upload folder whatever
 * the outcome.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';
import { serverNodeFlags, withServerFlags } from '../src/node_flags.js';
import { workerCount } from '../src/workers.js';
import { emulatorHost } from './support/helpers.js';

describe('WORKERS', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '' }, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/kelpo' }, 4],
  ])('reads %o as %i processes', (env, expected) => {
    expect(workerCount(env)).toBe(expected);
  });

  it.each([
    [{ WORKERS: '4' }, /needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/kelpo' }, /whole number from 1 to 256, got "0"/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db/kelpo' }, /got "2.5"/],
    [{ WORKERS: 'four', DATABASE_URL: 'postgres://db/kelpo' }, /got "four"/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped so that expect can catch the error. A pattern may match any part of the
    // message, so the rows with 2.5 and "four" check only that the refused value is quoted back.
    expect(() => workerCount(env)).toThrow(message);
  });
});

describe('server node flags', () => {
  const postgres = { DATABASE_URL: 'postgres://db/kelpo' };
  it.each([
    [[], postgres, ['--max-semi-space-size=64']],
    [['--import', 'tsx'], postgres, ['--import', 'tsx', '--max-semi-space-size=64']],
    // The operator's own size wins.
    [['--max-semi-space-size=128'], postgres, ['--max-semi-space-size=128']],
    // The embedded database keeps V8's own young generation, which gives memory back after a burst.
    [['--import', 'tsx'], {}, ['--import', 'tsx']],
    [['--import', 'tsx'], { DATABASE_URL: '' }, ['--import', 'tsx']],
  ])('adds them to %o with %o', (execArgv, env, expected) => {
    // toEqual compares the order too: flags already given stay in front and the added one goes
    // last, so `--import` keeps `tsx` right behind it.
    expect(withServerFlags(execArgv, env)).toEqual(expected);
  });

  it.each([[postgres], [{}]])('are on the start script, so that one process runs with them too: %o', async (env) => {
    const manifest = JSON.parse(await readFile(path.join(paths.packageRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
    // The words npm's shell makes of the script with these settings.
    const words = execFileSync('sh', ['-c', `printf '%s\\n' ${manifest.scripts.start}`], { env: { PATH: process.env.PATH, ...env }, encoding: 'utf8' })
      .trim()
      .split('\n');
    // The shell saw only PATH and the row's settings, so a DATABASE_URL of the test run cannot
    // change the words. Only those starting with two dashes are compared, which leaves out the
    // command itself.
    expect(words.filter((word) => word.startsWith('--'))).toEqual(serverNodeFlags(env));
    // The entry point must come last, because Node passes words after the script to the program
    // instead of reading them as its own flags.
    expect(words.at(-1)).toBe('src/main.ts');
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
    // Listens from the start so that an early exit is not missed. The promise is used twice: to
    // fail the wait for readiness, and to read the exit code after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The primary takes the port; each worker says when it is ready for the connections handed to it.
      const ready = new Set<number>();
      // Ports and secrets are collected in lists, not overwritten, so that a second announcement
      // shows up in the length checks below.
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
            if (ready.size === 3 && ports.length > 0) resolve();
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', onData);
        // Once the wait has resolved, this rejection has no effect, so the planned exit at the end
        // does not fail the test.
        void exited.then((code) => reject(new Error(`exited with ${code} before three processes listened`)));
      });
      expect(ports).toHaveLength(1);
      // The primary was started without the server flags; its workers still run with them.
      if (process.platform === 'linux') {
        // Linux separates the arguments in this file with NUL characters, so splitting on them
        // gives the worker's exact argument list.
        for (const pid of ready) {
          const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
          for (const flag of serverNodeFlags(process.env)) expect(argv).toContain(flag);
        }
      }
      const port = ports[0]!;
      // One secret for all of them, printed once.
      expect(secrets).toHaveLength(1);
      for (let i = 0; i < 6; i++) {
        const response = await fetch(`http://127.0.0.1:${port}/backoffice/api/tickets`, { headers: { 'x-backoffice-secret': secrets[0]! } });
        expect(response.status).toBe(200);
      }
      // The log listeners stay attached after the wait, so a second worker taking the lead during
      // the requests would be counted too.
      expect(leaders).toBe(1);
      child.kill('SIGTERM');
      // A process ended by a signal it did not handle reports null here, so 0 means that the
      // primary shut down by itself.
      expect(await exited).toBe(0);
      // Signal 0 delivers nothing and only asks whether the process exists; the call throws once
      // the worker is gone.
      for (const pid of ready) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      child.kill('SIGKILL');
      await rm(uploadDir, { recursive: true, force: true });
    }
  });
});

/** One request on a connection of its own: how it ended, and after how long. */
function askOnce(port: number, deadlineMs: number): Promise<{ outcome: 'answered' | 'closed' | 'hung'; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // The first outcome wins: destroying the socket also leads to a close event, but resolving
    // again changes nothing.
    const end = (outcome: 'answered' | 'closed' | 'hung') => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ outcome, ms: Date.now() - started });
    };
    const timer = setTimeout(() => end('hung'), deadlineMs);
    let reply = '';
    socket.on('data', (chunk) => {
      reply += String(chunk);
      // The reply may come in pieces, so it is gathered until the blank line after the headers.
      // Any status counts as answered, and the body is not awaited.
      if (/^HTTP\/1\.1 \d{3}[\s\S]*\r\n\r\n/.test(reply)) end('answered');
    });
    socket.on('error', () => end('closed'));
    socket.on('close', () => end('closed'));
    socket.write('GET /healthz HTTP/1.1\r\nhost: test\r\nconnection: close\r\n\r\n');
  });
}

describe.skipIf(!process.env.DATABASE_URL)('npm start with WORKERS=4 on PostgreSQL, one worker killed under load', () => {
  it('leaves no connection without an answer or a close for more than 5 s', { timeout: 120_000 }, async () => {
    const uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(paths.packageRoot, 'src', 'main.ts')], {
      cwd: paths.packageRoot,
      env: {
        ...process.env,
        KELPO_MODE: 'development',
        WORKERS: '4',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: 'memory://',
        UPLOAD_DIR: uploadDir,
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const ready = new Set<number>();
      let port = 0;
      await new Promise<void>((resolve) => {
        const onData = (d: Buffer) => {
          for (const line of d.toString().split('\n')) {
            const worker = /"pid":(\d+).*ready for connections/.exec(line);
            if (worker) ready.add(Number(worker[1]));
            const primary = /listening at http:\/\/127\.0\.0\.1:(\d+) for 4 workers/.exec(line);
            if (primary) port = Number(primary[1]);
            if (ready.size === 4 && port > 0) resolve();
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', onData);
      });
      // 32 clients, each asking on a new connection again and again; one worker is killed a second in.
      const results: Array<{ outcome: string; ms: number }> = [];
      const until = Date.now() + 4000;
      const client = async () => {
        // The 6 s deadline lies above the 5 s limit, so a connection closed after 5.4 s is
        // recorded with its real time and outcome and fails as late, not as hung.
        while (Date.now() < until) results.push(await askOnce(port, 6000));
      };
      const load = Promise.all(Array.from({ length: 32 }, client));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // SIGKILL cannot be handled, so the worker gets no chance to finish its replies. A Set keeps
      // insertion order, so this is the second worker that reported ready.
      process.kill([...ready][1]!, 'SIGKILL');
      await load;
      const late = results.filter((r) => r.ms > 5000);
      expect(late).toEqual([]);
      expect(results.filter((r) => r.outcome === 'hung')).toEqual([]);
      // Without this floor, a run with hardly any results would pass, since both checks above hold
      // for an empty list.
      expect(results.filter((r) => r.outcome === 'answered').length).toBeGreaterThan(100);
    } finally {
      child.kill('SIGKILL');
      await rm(uploadDir, { recursive: true, force: true });
    }
  });
});
