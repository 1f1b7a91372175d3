import type { TestProject } from 'vitest/node';
import { ensureAuthEmulator, type RunningEmulator } from '../../src/dev/emulator.js';
import { freeEmulatorHost } from './emulator_host.js';

declare module 'vitest' {
  interface ProvidedContext {
    authEmulatorHost: string;
  }
}

let emulator: RunningEmulator | undefined;

/** `TEST_AUTH_EMULATOR_HOST` names an emulator to use (started if it does not answer); otherwise the run starts one of its own. */
export async function setup(project: TestProject): Promise<void> {
  emulator = await ensureAuthEmulator(process.env.TEST_AUTH_EMULATOR_HOST || (await freeEmulatorHost()));
  if (!emulator.started) console.log(`partner-api tests: using the Auth emulator already running at ${emulator.host} (not started by this run; left running)`);
  project.provide('authEmulatorHost', emulator.host);
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
}
