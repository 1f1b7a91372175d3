import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No second try, on CI either: a journey that passes only sometimes is a fault to find, not to retry.
  retries: 0,
  reporter: [['list']],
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
