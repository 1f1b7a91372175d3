import { ensureAuthEmulator } from '../../partner-api/src/dev/stack.js';

/** Starts the Auth emulator once for the whole run (or reuses one that already answers). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await ensureAuthEmulator();
  return () => emulator.stop();
}
