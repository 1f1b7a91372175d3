/*
 * Runs two tabs of one signed-in rider in a single browser context, where the first tab runs the
 * order service and the second stands by. Both tests wait for the second tab's log to say so, then
 * hide the first and have the back office create and dispatch an order. One follows the offer
 * through the Live Order tile and times the accept request; the other follows it through a
 * notification tap and checks which tab shows it.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { debugLog, top, withLocation } from '../support/app';
import { API, liveOrderStack, riderSignedIn } from '../support/live_order_journey';
import { appServiceWorker, clickNotification, serviceWorkerReady, shownNotifications } from '../support/push';
import { expect, test, useStack } from '../support/stack';

// One order service per phone runs in one tab. An offer opened in another tab (the Live Order tile) is
// answered from there: the answer reaches the partner API at once and that tab opens the order.

test.use(withLocation);

const spec = useStack(liveOrderStack);

/**
 * Focus emulation is set per page through its own CDP session, so each tab behaves as focused
 * although only one can be in front. Call it before the page loads the app or is relied on as
 * active.
 */
async function focused(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}

/**
 * Overrides the getter on this document and fires the event by hand, because code listening for
 * visibilitychange reads the state only when the event arrives. The page itself keeps running, and
 * a reload would undo the override.
 */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('two tabs, the order service in the hidden one: Accept in the front tab reaches the partner API within 1 s and opens the order there', async ({ page, context }) => {
  test.setTimeout(120_000);
  await focused(context, page);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice, 'Lata More');
  const front = await context.newPage();
  await focused(context, front);
  await front.goto(spec.stack.url);
  await expect(top(front, 'DashBoard')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => debugLog(front)).toContain('order service waits: another tab runs it');
  await hide(page);

  // The hidden tab's service is offered the order; the rider opens it in the front tab from the tile.
  await spec.backoffice.createOrder({ phone, paymentMode: 'COD', preparationMinutes: 0 });
  const offer = top(front, 'NewOrderScreen');
  await expect
    .poll(
      async () => {
        // Looks before dispatching, so a pass that finds the offer triggers no further dispatch.
        if (await offer.isVisible()) return true;
        await spec.backoffice.dispatch();
        if (await top(front, 'DashBoard').isVisible()) await top(front, 'DashBoard').getByRole('button', { name: 'Live Order', exact: true }).click();
        return offer.isVisible();
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toBe(true);

  const accepts: { at: number; request: Request }[] = [];
  // Listens on the context rather than on one page, so an accept sent from either tab is counted.
  context.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `${API}/order/accept`) accepts.push({ at: Date.now(), request });
  });
  const tapped = Date.now();
  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => accepts.length, { timeout: 1_000 }).toBe(1);
  // With no recorded request the difference becomes Infinity and the check fails.
  expect((accepts[0]?.at ?? Infinity) - tapped).toBeLessThan(1_000);
  expect((await accepts[0]?.request.response())?.status()).toBe(200);
  await expect(top(front, 'ReachingRestaurant')).toBeVisible();
  // Counted again once the next screen is up, so a second accept sent meanwhile fails the test.
  expect(accepts).toHaveLength(1);
});

test('a tap on an offer notification opens the offer in the tab that runs the order service, not the one last used', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await focused(context, page);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice, 'Rekha Pawar');
  await serviceWorkerReady(page);
  const worker = await appServiceWorker(context, spec.stack.url);
  const second = await context.newPage();
  await focused(context, second);
  await second.goto(spec.stack.url);
  await expect(top(second, 'DashBoard')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => debugLog(second)).toContain('order service waits: another tab runs it');
  // The running tab goes behind: its offer comes as a notification.
  await hide(page);
  await spec.backoffice.createOrder({ phone, paymentMode: 'COD', preparationMinutes: 0 });
  await expect
    .poll(
      async () => {
        if ((await shownNotifications(worker)).some((n) => (n.data as { kind?: string } | null)?.kind === 'offer')) return true;
        await spec.backoffice.dispatch();
        return false;
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toBe(true);
  const shown = (await shownNotifications(worker)).find((n) => (n.data as { kind?: string } | null)?.kind === 'offer');
  expect(await clickNotification(worker, shown?.tag ?? '')).toEqual([]);
  // This waiting check comes first: the count on the second tab is read once, and would prove
  // nothing before the tap had taken effect.
  await expect(page.locator('[data-route="NewOrderScreen"]')).toHaveCount(1);
  expect(await second.locator('[data-route="NewOrderScreen"]').count()).toBe(0);
});
