import { type ConsoleMessage, expect, test as base } from '@playwright/test';
import { type BackofficeClient, backofficeClient, type RunningStack, startStack, type StackOptions } from '../../partner-api/src/dev/stack.js';

export * from '../../partner-api/src/dev/stack.js';

export interface StackFixtures {
  /** The real partner API on a fresh embedded database, serving the built app; one per test worker. */
  stack: RunningStack;
  backoffice: BackofficeClient;
}

/** Settings for journeys: the simulator off (tests place their own orders) and short service periods. */
export const journeyStackOptions: StackOptions = {
  port: 0,
  simulator: false,
  logLevel: 'error',
  // The run's emulator (see the global set-up).
  emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
};

/**
 * Journeys against the whole local stack. The Auth emulator is started once for the run by the global
 * set-up; each worker gets its own partner API and database, so tests in different workers never see
 * each other's riders or orders.
 */
export interface PolicyFixtures {
  /** Content-Security-Policy reports a test provokes on purpose; any other fails the test. */
  expectedCspReports: RegExp[];
  cspReports: void;
}

export const test = base.extend<PolicyFixtures, StackFixtures>({
  expectedCspReports: [[], { option: true }],
  // Every journey runs the app under its real policy: a script, style, frame or request the policy
  // refuses is reported on the console and fails the journey that caused it.
  cspReports: [
    async ({ context, expectedCspReports }, use) => {
      const reports: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        const text = message.text();
        if (/Content Security Policy/i.test(text) && !expectedCspReports.some((r) => r.test(text))) reports.push(text);
      };
      context.on('console', onConsole);
      await use();
      context.off('console', onConsole);
      expect(reports, 'Content-Security-Policy reports').toEqual([]);
    },
    { auto: true },
  ],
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

export { expect };

/** A stack of one's own, for a test file that needs other settings (e.g. short offer windows). */
export function stackWith(options: StackOptions): Promise<RunningStack> {
  return startStack({ ...journeyStackOptions, ...options });
}

/** A test file's own stack and its back office, for its tests to read once the file's first test starts. */
export interface FileStack {
  readonly stack: RunningStack;
  readonly backoffice: BackofficeClient;
}

/**
 * Starts `start()`'s stack before the file's first test and stops it after its last. Call it at the top of a
 * test file (or a describe block), outside any test.
 */
export function useStack(start: () => Promise<RunningStack>): FileStack {
  let running: FileStack | undefined;
  test.beforeAll(async () => {
    const stack = await start();
    running = { stack, backoffice: backofficeClient(stack.url, stack.backofficeSecret) };
  });
  test.afterAll(async () => {
    await running?.stack.stop();
  });
  const started = () => {
    if (!running) throw new Error('the stack is read before the test file started it');
    return running;
  };
  return {
    get stack() {
      return started().stack;
    },
    get backoffice() {
      return started().backoffice;
    },
  };
}
