/*
 * Serves the app once for the whole spec, opens it in a browser and expects the title, the splash
 * and its logo, then the background worker.
 */
import { expect, test } from '@playwright/test';
import { debugLog } from '../support/app';
import { serveApp, type StaticApp } from '../support/static_app';

let app: StaticApp;
test.beforeAll(async () => {
  app = await serveApp();
});
test.afterAll(async () => {
  await app.close();
});

test('the app boots to the splash with its order service running in a worker', async ({ page }) => {
  await page.goto(app.url);
  await expect(page).toHaveTitle('Kelpo Delivery');
  await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
  await expect(page.getByAltText('Kelpo Delivery')).toBeVisible();
  await expect.poll(() => debugLog(page)).toContain('background service started');
  // `page.workers()` is read once without waiting, so the polled log line has to come first.
  expect(page.workers().some((w) => w.url().includes('worker_entry'))).toBe(true);
});
