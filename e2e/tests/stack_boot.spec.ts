/*
 * Checks that the served configuration names the stack's own API address and that the root page
 * reaches the splash.
 */
import { expect, test } from '../support/stack';

test('the local stack serves the app, its settings and the splash', async ({ page, stack }) => {
  const config = await (await page.request.get(`${stack.url}/config.json`)).json();
  expect(config.apiBaseUrl).toBe(stack.apiBaseUrl);
  await page.goto(stack.url);
  await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
});
