import { top, withLocation } from '../support/app';
import type { Page } from '@playwright/test';
import { appServiceWorker, clickNotification, offerOfPush, pushDelivery, shownNotifications } from '../support/push';
import { riderWithPush } from '../support/rider_push';
import { type BackofficeClient, backofficeClient, expect, type PushStandin, type RunningStack, stackWith, startPushStandin, test } from '../support/stack';

// Pushes while the app is in front, and broadcasts: the service worker hands an offer push to the page,
// whose order service asks for the offer at once (its own period is set far out of reach here, so nothing
// but the push can bring the offer up in time), and shows no notification of its own over the open app. A
// back-office message to all riders shows as a push message does, whether the app is open or not.

test.use({ ...withLocation, permissions: ['geolocation', 'notifications'] });

let stack: RunningStack;
let backoffice: BackofficeClient;
let standin: PushStandin;

test.beforeAll(async () => {
  standin = await startPushStandin();
  stack = await stackWith({ offerWindowSeconds: 60, config: { orderTickMs: 600_000 } });
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
  await standin?.stop();
});

async function broadcast(message: { title: string; body: string; image?: string }): Promise<void> {
  const response = await fetch(`${stack.url}/backoffice/api/broadcast`, {
    method: 'POST',
    headers: { 'x-backoffice-secret': stack.backofficeSecret, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(response.status).toBe(200);
}

test('app in front: an offer push opens the offer screen at once, with no notification over it', async ({ page, context }) => {
  test.setTimeout(120_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Asha');
  const delivery = await pushDelivery(context, stack.url, page);
  const worker = await appServiceWorker(context, stack.url);

  await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const asked = page.waitForRequest((r) => r.url().endsWith('/order/request'));
  await delivery.deliver(push.text);
  await asked;
  await expect(top(page, 'NewOrderScreen')).toBeVisible({ timeout: 5_000 });
  expect(await shownNotifications(worker)).toEqual([]);
  await delivery.close();
});

/** The rider switches to another app (hidden) or back (visible), as the browser would tell the page. */
async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('app behind: the offer is announced by the page\'s notification; a tap on it opens the offer screen once', async ({ page, context }) => {
  test.setTimeout(120_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Nila');
  const delivery = await pushDelivery(context, stack.url, page);
  const worker = await appServiceWorker(context, stack.url);
  await setVisibility(page, 'hidden');

  await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const { id } = offerOfPush(push.text);
  await delivery.deliver(push.text);
  // The page is still there (the browser counts it as shown), so its order service takes the offer and,
  // being behind, posts the notification: the same one, tagged by the offer, with the same actions.
  await expect.poll(async () => (await shownNotifications(worker)).find((n) => n.tag === id)).toMatchObject({
    title: 'New Order Arrived',
    actions: ['accept', 'reject'],
  });
  expect(await page.locator('[data-route="NewOrderScreen"]').count()).toBe(0);

  expect(await clickNotification(worker, id)).toEqual([]);
  await expect(top(page, 'NewOrderScreen')).toBeVisible();
  await setVisibility(page, 'visible');
  await expect(top(page, 'NewOrderScreen').getByRole('button', { name: 'Accept' })).toBeVisible();
  expect(await page.locator('[data-route="NewOrderScreen"]').count()).toBe(1);
  await delivery.close();
});

test('a message to all riders shows with its title, text and picture, the app closed or in front', async ({ page, context }) => {
  test.setTimeout(120_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Dev');
  const delivery = await pushDelivery(context, stack.url);
  const worker = await appServiceWorker(context, stack.url);
  await page.close();

  // An offer notification whose window has ended by the next push: that push closes it. Rather than wait,
  // the worker is told the server's clock runs a minute ahead, as the page records it from the order service.
  const shortOffer = JSON.stringify({ _id: 'short-window', alarmTimeEndAt: new Date(Date.now() + 30_000).toISOString() });
  await delivery.deliver(JSON.stringify({ data: { type: 'new_order', offer: shortOffer } }));
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.tag)).toEqual(['short-window']);
  await worker.evaluate(async () => {
    const cache = await caches.open('kelpo-state');
    await cache.put('/__state/server-clock-offset', new Response('60000'));
  });

  standin.clear();
  await broadcast({ title: 'Rain bonus', body: 'Earn ₹ 20 more per order tonight', image: `${stack.url}/assets/images/logo.png` });
  const closedPush = await standin.nextPush(rider.subscription.endpoint, 10_000);
  await delivery.deliver(closedPush.text);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => [n.title, n.body])).toEqual([['Rain bonus', 'Earn ₹ 20 more per order tonight']]);
  expect(closedPush.urgency).toBe('normal');

  // In front, the page posts the message itself, with the picture it downloaded.
  const app = await context.newPage();
  await app.goto(stack.url);
  await expect(top(app, 'DashBoard')).toBeVisible({ timeout: 20_000 });
  await broadcast({ title: 'Festival week', body: 'Double incentives', image: `${stack.url}/assets/images/logo.png` });
  await delivery.deliver((await standin.nextPush(rider.subscription.endpoint, 10_000)).text);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.title)).toContain('Festival week');
  const shown = (await shownNotifications(worker)).find((n) => n.title === 'Festival week');
  expect(shown?.body).toBe('Double incentives');
  expect(shown?.data).toEqual({ payload: '{}' });
  await delivery.close();
});
