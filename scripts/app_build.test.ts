import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it, onTestFinished } from 'vitest';

const app = path.resolve(import.meta.dirname, '..', 'app');

function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')));
}

// A warning in the build output reads like a failure to whoever builds for the first time; none is expected.
it('builds the app without a warning', { timeout: 120_000 }, async () => {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-app-build-'));
  onTestFinished(() => rm(outDir, { recursive: true, force: true }));
  const { stdout, stderr } = await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: app,
    // As from a shell: the test runner's NODE_ENV=test would turn on the development plugins.
    env: { ...withoutTestRunner(process.env), NO_COLOR: '1', FORCE_COLOR: '0' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const output = `${stdout}\n${stderr}`;
  expect(output).toMatch(/built in/);
  const warnings = output.split('\n').filter((line) => /warn|\(!\)|deprecat/i.test(line));
  expect(warnings).toEqual([]);
});
