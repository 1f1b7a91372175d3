import type { Page } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { debugLog, signInThroughApp, signUpThroughApi, top, withLocation } from '../support/app';
import { expect, test } from '../support/stack';

// The dashboard against the real partner API and Auth emulator: a rider the back office verified signs in
// through the sign-in screens and lands on the dashboard, which loads the profile into its drawer and turns
// order requests on; the next start goes from the splash to the dashboard without sign-in; logout stops
// order requests and leaves the sign-in screen with no way back, also across a restart.

test.use(withLocation);

/** Runs in the page before the app: every route name that ever reaches the top of the stack, in order. */
function recordTopRoutes(): void {
  const seen: string[] = [];
  (window as unknown as { __topRoutes: string[] }).__topRoutes = seen;
  const note = () => {
    const name = document.querySelector('[data-top="true"]')?.getAttribute('data-route');
    if (name && seen[seen.length - 1] !== name) seen.push(name);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-top'] });
}

const topRoutes = (page: Page) => page.evaluate(() => (window as unknown as { __topRoutes: string[] }).__topRoutes);

test('a verified rider signs in to the dashboard; the next start skips sign-in; logout returns to sign-in for good', async ({
  page,
  stack,
  backoffice,
}) => {
  test.setTimeout(120_000);
  // A rider who registered earlier and whom the back office has verified since.
  const { phone } = await signUpThroughApi(stack, { name: 'Lakshmi Iyer', email: 'rider@example.com', gender: 'Female' });
  await backoffice.verifyRider(phone);
  await page.addInitScript(recordTopRoutes);
  await page.goto(stack.url);
  await signInThroughApp(page, stack, phone, { tab: 'LogIn' });

  const dashboard = top(page, 'DashBoard');
  await expect(dashboard).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.getByRole('heading', { name: 'DashBoard' })).toBeVisible();
  await expect(dashboard.getByRole('button', { name: 'Live Order' })).toBeVisible();
  // The service context took the token: order requests are on and the partner API is asked for offers.
  await expect.poll(() => debugLog(page)).toContain('order request status : true');
  await page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${API_PREFIX}/order/request`));

  // The drawer's header shows the profile the partner API holds.
  await dashboard.getByRole('button', { name: 'Open menu' }).click();
  const menu = dashboard.getByRole('navigation', { name: 'Dashboard menu' });
  await expect(menu.getByRole('button', { name: 'Open profile' })).toHaveText('Lakshmi Iyer');
  await expect(menu.getByText('Full Time')).toBeVisible();
  // "Privacy policy" shows the service's page over the dashboard, under its title; the drawer closes.
  await menu.getByRole('button', { name: 'Privacy policy' }).click();
  const privacy = top(page, 'WebViewScreen');
  await expect(privacy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  await expect(privacy.locator('iframe')).toHaveAttribute('src', `${stack.url}/pages/privacy.html`);
  await expect(page.getByRole('navigation', { name: 'Dashboard menu' })).toHaveCount(0);
  await privacy.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Dashboard menu' }).getByRole('button', { name: 'DashBoard' }).click();
  await expect(top(page, 'DashBoard').getByRole('button', { name: 'Live Order' })).toBeVisible();
  await expect(menu).toBeHidden();
  // The back action closes an open drawer and leaves the dashboard in place.
  await dashboard.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(dashboard).toBeVisible();

  // A restart: the splash, then the dashboard, and no sign-in screen in between.
  await page.reload();
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  const afterRestart = await topRoutes(page);
  expect(afterRestart).toEqual(['SplashScreen', 'DashBoard']);
  await expect.poll(() => debugLog(page)).toContain('order request status : true');

  // Logout: asked first, then the sign-in screen alone.
  await top(page, 'DashBoard').getByRole('button', { name: 'Logout' }).click();
  const dialog = top(page, 'LogoutDialog');
  await expect(dialog).toContainText('Are you sure want to logout ?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  await expect.poll(() => debugLog(page)).toContain('order request status : false');
  // The sign-in screen is the only route, so the back action has no dashboard to return to.
  expect(await page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')))).toEqual([
    'AuthenticationScreen',
  ]);

  // Nothing of the session survives a restart.
  await page.reload();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible({ timeout: 15_000 });
  expect(await topRoutes(page)).toEqual(['SplashScreen', 'AuthenticationScreen']);
});
