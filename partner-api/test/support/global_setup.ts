import { testEmulatorHost } from './emulator_host.js';
import { ensureAuthEmulator, type RunningEmulator } from '../../src/dev/emulator.js';

let emulator: RunningEmulator | undefined;

export async function setup(): Promise<void> {
  emulator = await ensureAuthEmulator(process.env.TEST_AUTH_EMULATOR_HOST ?? testEmulatorHost);
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
}
