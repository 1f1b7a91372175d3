import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';

const script = path.join(import.meta.dirname, 'with-postgres.sh');
const hasPostgres = existsSync('/usr/lib/postgresql');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!hasPostgres)('scripts/with-postgres.sh', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('on %s stops the command, what the command started, and PostgreSQL', async (signal) => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'kelpo-with-pg-'));
    onTestFinished(() => rm(scratch, { recursive: true, force: true }));
    const pids = path.join(scratch, 'pids');
    // The command starts a grandchild of its own, as npx and test runners do, and waits on it.
    const command = `sleep 300 & echo "$$ $!" > ${pids}; echo "$DATABASE_URL" > ${pids}.url; wait`;
    const run = spawn('bash', [script, 'bash', '-c', command], {
      env: { ...process.env, PGPORT_FOR_TESTS: String(await freePort()) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    run.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => run.once('exit', (code) => resolve(code)));
    onTestFinished(() => void (run.exitCode === null && run.kill('SIGKILL')));

    await until(() => existsSync(`${pids}.url`), 'the command to start');
    const [command_pid, grandchild] = (await readFile(pids, 'utf8')).trim().split(' ').map(Number) as [number, number];
    const client = new pg.Client({ connectionString: (await readFile(`${pids}.url`, 'utf8')).trim() });
    await client.connect();
    const dataDir = (await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'")).rows[0]!.setting;
    const postmaster = Number((await readFile(path.join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
    await client.end();
    expect([command_pid, grandchild, postmaster].every(alive)).toBe(true);

    run.kill(signal);
    expect(await exited, stderr).toBe(128 + os.constants.signals[signal]);
    expect(stderr).toContain(`${signal.slice(3)}: stopping the command and PostgreSQL`);
    await until(() => ![command_pid, grandchild, postmaster].some(alive), 'everything to stop');
    expect(existsSync(path.dirname(dataDir)), 'the server folder is removed').toBe(false);
  });

  it('passes the command its database and returns the command status', async () => {
    const run = spawn('bash', [script, 'bash', '-c', 'case "$DATABASE_URL" in postgres://*) exit 7;; *) exit 1;; esac'], {
      env: { ...process.env, PGPORT_FOR_TESTS: String(await freePort()) },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => run.once('exit', resolve))).toBe(7);
  });
});
