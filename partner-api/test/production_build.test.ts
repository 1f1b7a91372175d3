/*
 * Builds the package, starts the compiled main.js as a child process with a production
 * environment, and checks the running server over HTTP and the built files on disk. The setup hook
 * fills the data folder, the child and the origin, which the teardown or the tests then read.
 * Output lines of the child are collected from both streams, so that a start that fails or hangs
 * can be reported with its log.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';

const dist = path.join(paths.packageRoot, 'dist');
let dataDir = '';
let server: ChildProcess | undefined;
let origin = '';
const output: string[] = [];

/** The environment of a production start, and nothing of this test run's (no loader, no emulator, no database URL). */
function productionEnvironment(): NodeJS.ProcessEnv {
  // This object replaces the inherited environment instead of adding to it. DATA_DIR is read when
  // the function is called, so the temporary folder must exist by then. Port 0 lets the system
  // pick a free port.
  return {
    PATH: process.env.PATH,
    KELPO_MODE: 'production',
    BACKOFFICE_SECRET: 'a-production-secret-of-the-test',
    PUBLIC_URL: 'https://partner.example',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    // No app to serve, whether or not this clone has built one: every path below is the API's.
    APP_DIST: path.join(dataDir, 'no-app'),
  };
}

beforeAll(async () => {
  await promisify(execFile)('npm', ['run', 'build'], { cwd: paths.packageRoot, timeout: 120_000 });
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-production-'));
  // Plain node: the compiled file alone, from another folder than the package's.
  server = spawn(process.execPath, [path.join(dist, 'main.js')], { cwd: os.tmpdir(), env: productionEnvironment(), stdio: ['ignore', 'pipe', 'pipe'] });
  const child = server;
  // Settled by whichever comes first: the listening line, the 60 second timer or the child's exit.
  // Later calls change nothing, so the exit during teardown no longer rejects anything.
  origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the compiled server did not start:\n${output.join('\n')}`)), 60_000);
    // Reading goes on after the start as well, so the child cannot stall on a full pipe.
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve(listening[1]!);
        }
      });
    }
    child.once('exit', (code) => reject(new Error(`the compiled server ended (${code}):\n${output.join('\n')}`)));
  });
}, 120_000);

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
  // folder is deleted only once the process using it has ended.
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('starts with plain node and answers the probes and the API document', async () => {
    const ready = await fetch(`${origin}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const document = (await (await fetch(`${origin}/openapi.json`)).json()) as { paths: Record<string, unknown> };
    expect(Object.keys(document.paths).length).toBeGreaterThan(40);
    // A production server has no development extras.
    expect((await fetch(`${origin}/reference/`)).status).toBe(404);
  });

  it('imports at run time only the packages it lists as dependencies, so it needs no dev tools', async () => {
    const manifest = JSON.parse(await readFile(path.join(paths.packageRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const code = await readFile(path.join(dist, 'main.js'), 'utf8');
    const imported = new Set([...code.matchAll(/(?:^|\n)import[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g)].map((m) => (m[1] ?? m[2])!));
    const packages = [...imported].filter((name) => !name.startsWith('node:')).map((name) => (name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!));
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(packages.length).toBeGreaterThan(5);
    expect(packages.filter((name) => !(name in manifest.dependencies))).toEqual([]);
    // The workspace's contract code has to be bundled into main.js, not imported at run time.
    expect(packages).not.toContain('@kelpo/contract');
  });

  it('carries a source map that leads back to the TypeScript sources', async () => {
    const map = JSON.parse(await readFile(path.join(dist, 'main.js.map'), 'utf8')) as { sources: string[] };
    expect(map.sources).toContain('../src/main.ts');
    expect(map.sources.some((source) => source.includes('contract/src/replies.ts'))).toBe(true);
    expect(await readFile(path.join(dist, 'main.js'), 'utf8')).toMatch(/\/\/# sourceMappingURL=main\.js\.map\s*$/);
  });
});
