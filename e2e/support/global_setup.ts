import { chromium } from '@playwright/test';
import { defaultEmulatorHost, ensureAuthEmulator } from '../../partner-api/src/dev/stack.js';
import { browserNetworkProblem } from './browser_network.js';
import { chromiumArgs, findChromium } from './chromium.js';

/**
 * Before any journey: checks that the browser sees a network, and starts the Auth emulator once for the whole
 * run at FIREBASE_AUTH_EMULATOR_HOST (default 127.0.0.1:9099). One that already answers there is used and left
 * running, and the run says so.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const problem = await browserNetworkProblem(await browser.newPage());
    if (problem) throw new Error(problem);
  } finally {
    await browser.close();
  }
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST || defaultEmulatorHost;
  const emulator = await ensureAuthEmulator(host);
  if (!emulator.started) {
    console.log(`Journeys: using the Auth emulator already running at ${host} (not started by this run; it is left running).`);
  }
  // The workers' stacks read it (a worker inherits the environment as it is after this set-up).
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  return () => emulator.stop();
}
