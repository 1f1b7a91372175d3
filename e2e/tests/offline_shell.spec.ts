/*
 * Serves the app once for the whole file, visits it online, reloads under the service worker, then
 * cuts the network and expects another reload to reach the splash and start the background
 * service.
 */
import { expect, test } from '@playwright/test';
import { debugLog, reloadUnderServiceWorker } from '../support/app';
import { serveApp, type StaticApp } from '../support/static_app';

// The installed app starts without a network: the service worker serves the shell it keeps.

let app: StaticApp;
test.beforeAll(async () => {
  app = await serveApp();
});
test.afterAll(() => app.close());

test('after one visit the app starts to its splash with the network gone', async ({ page, context }) => {
  await page.goto(app.url);
  await expect(page.locator('[data-route="SplashScreen"]')).toBeAttached();
  // Has to finish before the network goes: offline, only the worker can answer the reload.
  await reloadUnderServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Kelpo Delivery');
  await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
  await expect(page.getByAltText('Kelpo Delivery')).toBeVisible();
  await expect.poll(() => debugLog(page)).toContain('background service started');
});
