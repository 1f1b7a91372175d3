import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try on CI only, where up to four journeys share the machine with the API tests; a journey
  // that passes only then is reported as flaky in the run's summary, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: false,
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs],
    },
    // A failing journey keeps its trace (test-results/…/trace.zip) for `npx playwright show-trace`.
    trace: 'retain-on-failure',
  },
});
