import { debugLog, top, withLocation } from '../support/app';
import { appServiceWorker, clickNotification, offerOfPush, pushDelivery, type ShownNotification, shownNotifications } from '../support/push';
import { riderWithPush } from '../support/rider_push';
import { type BackofficeClient, backofficeClient, expect, type PushStandin, type RunningStack, stackWith, startPushStandin, test } from '../support/stack';

// Offers reach a rider whose app is closed: the back office offers an order, the partner API pushes it to
// the rider's subscription at the push-service stand-in, and the message the stand-in decrypted is handed to
// the app's real service worker through the DevTools protocol, as the phone's push service would hand it.
// The order service's own period stays at its 30 s, so what opens the offer is the push path and the
// catch-up poll of a starting app, not a tick.

test.use({ ...withLocation, permissions: ['geolocation', 'notifications'] });

let stack: RunningStack;
let backoffice: BackofficeClient;
let standin: PushStandin;

test.beforeAll(async () => {
  standin = await startPushStandin();
  stack = await stackWith({ offerWindowSeconds: 60 });
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
  await standin?.stop();
});

const offerNotification = (list: ShownNotification[], tag: string) => list.find((n) => n.tag === tag);

test('app closed: an offer shows "New Order Arrived"; a tap opens its screen with the countdown, and Accept leads on', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Kiran');
  // The app tried to subscribe itself, could not (no push service here) and went on to the dashboard.
  expect((await debugLog(page)).some((line) => line.startsWith('push subscription failed: '))).toBe(true);
  const delivery = await pushDelivery(context, stack.url);
  const worker = await appServiceWorker(context, stack.url);
  await page.close();

  const order = await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const { id } = offerOfPush(push.text);
  await delivery.deliver(push.text);

  await expect.poll(async () => offerNotification(await shownNotifications(worker), id)).toMatchObject({
    title: 'New Order Arrived',
    body: expect.stringMatching(/^₹ \S+ · \d+\.0 KM$/),
    actions: ['accept', 'reject'],
    vibrate: [0, 1000, 1000],
  });
  // The same offer pushed again replaces its notification instead of adding one.
  const first = offerNotification(await shownNotifications(worker), id);
  await delivery.deliver(push.text);
  await expect
    .poll(async () => (await shownNotifications(worker)).filter((n) => n.tag === id).map((n) => n.timestamp > (first?.timestamp ?? 0)))
    .toEqual([true]);

  const opened = await clickNotification(worker, id);
  expect(opened).toEqual([`${stack.url}/`]);
  expect(offerNotification(await shownNotifications(worker), id)).toBeUndefined();
  const app = await context.newPage();
  await app.goto(opened[0] ?? '');
  const offer = top(app, 'NewOrderScreen');
  await expect(offer).toBeVisible({ timeout: 30_000 });
  // The countdown runs on what is left of the window, not a fresh one.
  const counted = (await debugLog(app)).map((l) => /^secondsRemaining (\d+)$/.exec(l)?.[1]).filter((s) => s !== undefined);
  expect(counted.length).toBeGreaterThan(0);
  expect(Number(counted.at(-1))).toBeGreaterThan(0);
  const elapsedSeconds = (Date.now() - push.receivedAt) / 1000;
  expect(Number(counted.at(-1))).toBeLessThanOrEqual(Math.ceil(60 - elapsedSeconds) + 1);

  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect(top(app, 'ReachingRestaurant')).toBeVisible();
  const [mine] = (await backoffice.listOrders()).filter((o) => o._id === order._id);
  expect(mine).toMatchObject({ state: 'assigned', rider: { phone: rider.phone.replace(' ', '') } });
  await delivery.close();
});

test('app closed: Accept on the notification gives the rider the order, and opening the app shows its first stage', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Ravi');
  const delivery = await pushDelivery(context, stack.url);
  const worker = await appServiceWorker(context, stack.url);
  await page.close();

  const order = await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const { id } = offerOfPush(push.text);
  await delivery.deliver(push.text);
  await expect.poll(async () => offerNotification(await shownNotifications(worker), id)).toBeDefined();

  const opened = await clickNotification(worker, id, 'accept');
  const [mine] = (await backoffice.listOrders()).filter((o) => o._id === order._id);
  expect(mine).toMatchObject({ state: 'assigned', rider: { phone: rider.phone.replace(' ', '') } });
  expect(opened).toEqual([`${stack.url}/?launch=accepted`]);
  expect(await shownNotifications(worker)).toEqual([]);

  const app = await context.newPage();
  await app.goto(opened[0] ?? '');
  await expect(top(app, 'ReachingRestaurant')).toBeVisible({ timeout: 30_000 });
  // The launch mark is taken off the address, so a reload does not open the stage a second time.
  expect(new URL(app.url()).search).toBe('');
  await delivery.close();
});

test('app closed: Reject on the notification refuses the offer and says so', async ({ page, context }) => {
  test.setTimeout(150_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Sana');
  const delivery = await pushDelivery(context, stack.url);
  const worker = await appServiceWorker(context, stack.url);
  await page.close();

  const order = await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const { id } = offerOfPush(push.text);
  await delivery.deliver(push.text);
  await expect.poll(async () => offerNotification(await shownNotifications(worker), id)).toBeDefined();

  expect(await clickNotification(worker, id, 'reject')).toEqual([]);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.title)).toEqual(['Order rejected']);
  const [mine] = (await backoffice.listOrders()).filter((o) => o._id === order._id);
  expect(mine?.rider).toBeNull();
  expect((mine?.offers as { state: string }[] | undefined)?.map((o) => o.state)).toEqual(['rejected']);
  await delivery.close();
});
