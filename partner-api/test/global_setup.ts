/*
 * Makes sure an Auth emulator is up before the tests run, and calls its stop afterwards.
 */
import { ensureAuthEmulator, type RunningEmulator } from '../src/dev/emulator.js';

let emulator: RunningEmulator | undefined;

export async function setup(): Promise<void> {
  emulator = await ensureAuthEmulator(process.env.TEST_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099');
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
}
