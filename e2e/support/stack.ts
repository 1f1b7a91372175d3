import { test as base } from '@playwright/test';
import { type BackofficeClient, backofficeClient, type RunningStack, startStack, type StackOptions } from '../../partner-api/src/dev/stack.js';

export * from '../../partner-api/src/dev/stack.js';

export interface StackFixtures {
  /** The real partner API on a fresh embedded database, serving the built app; one per test worker. */
  stack: RunningStack;
  backoffice: BackofficeClient;
}

/** Settings for journeys: the simulator off (tests place their own orders) and short service periods. */
export const journeyStackOptions: StackOptions = { port: 0, simulator: false, logLevel: 'error' };

/**
 * Journeys against the whole local stack. The Auth emulator is started once for the run by the global
 * set-up; each worker gets its own partner API and database, so tests in different workers never see
 * each other's riders or orders.
 */
export const test = base.extend<object, StackFixtures>({
  stack: [
    async ({}, use) => {
      const stack = await startStack(journeyStackOptions);
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  backoffice: [async ({ stack }, use) => use(backofficeClient(stack.url, stack.backofficeSecret)), { scope: 'worker' }],
});

export { expect } from '@playwright/test';

/** A stack of one's own, for a test file that needs other settings (e.g. short offer windows). */
export function stackWith(options: StackOptions): Promise<RunningStack> {
  return startStack({ ...journeyStackOptions, ...options });
}
