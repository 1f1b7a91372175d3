import { API_PREFIX } from '@kelpo/contract/prefix';
import { withLocation } from '../support/app';
import { appServiceWorker, clickNotification, notificationShownAt, offerOfPush, pushDelivery, shownNotifications } from '../support/push';
import { riderWithPush } from '../support/rider_push';
import { type BackofficeClient, backofficeClient, expect, type PushStandin, type RunningStack, stackWith, startPushStandin, test } from '../support/stack';

// A rider on duty whose app is closed and has been silent for longer than the partner API counts a rider
// online after a poll: the offer still goes out, by push alone. The online horizon is set to 2 s for the
// journey, so the silence is real rather than simulated; the offer window (15 s) is longer than the partner
// API waits for the worker's receipt (8 s), so an offer that is still pending after that was received.

test.use({ ...withLocation, permissions: ['geolocation', 'notifications'] });

const ONLINE_SECONDS = 2;
const WINDOW_SECONDS = 15;

let stack: RunningStack;
let backoffice: BackofficeClient;
let standin: PushStandin;

test.beforeAll(async () => {
  standin = await startPushStandin();
  stack = await stackWith({ offerWindowSeconds: WINDOW_SECONDS, onlineSeconds: ONLINE_SECONDS });
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
  await standin?.stop();
});

async function onDuty(token: string): Promise<void> {
  const response = await fetch(`${stack.url}${API_PREFIX}/duty`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ onDuty: true }),
  });
  expect(response.status).toBe(200);
}

const offersOf = async (orderId: string) =>
  ((await backoffice.listOrders()).find((o) => o._id === orderId)?.offers as Array<{ state: string }> | undefined)?.map((o) => o.state);

test('app closed and silent past the online horizon: offers arrive as notifications, Accept is honoured, an ended one leaves', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const rider = await riderWithPush(page, stack, backoffice, standin, 'Meena');
  await onDuty(rider.token);
  const delivery = await pushDelivery(context, stack.url);
  const worker = await appServiceWorker(context, stack.url);
  await page.close();
  // Nothing polls from here on: the page is gone and the worker does not poll.
  await new Promise((resolve) => setTimeout(resolve, (ONLINE_SECONDS + 1) * 1000));

  // An offer left unanswered: received (still pending past the receipt limit), and gone from the shade at its end.
  const unanswered = await backoffice.createOrder({ phone: rider.phone });
  const first = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const firstId = offerOfPush(first.text).id;
  await delivery.deliver(first.text);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.tag)).toEqual([firstId]);
  await expect.poll(() => offersOf(unanswered._id), { timeout: 12_000, intervals: [500] }).toEqual(['pending']);
  await new Promise((resolve) => setTimeout(resolve, 9_000 - (Date.now() - first.receivedAt)));
  expect(await offersOf(unanswered._id)).toEqual(['pending']);
  await expect.poll(async () => (await shownNotifications(worker)).map((n) => n.tag), { timeout: WINDOW_SECONDS * 1000 }).toEqual([]);
  await expect.poll(() => offersOf(unanswered._id), { timeout: 5_000 }).toEqual(['lapsed']);

  // The next offer: on the screen within 2 s of the order, and Accept from the notification wins it.
  const placedAt = Date.now();
  const order = await backoffice.createOrder({ phone: rider.phone });
  const push = await standin.nextPush(rider.subscription.endpoint, 10_000);
  const { id } = offerOfPush(push.text);
  await delivery.deliver(push.text);
  await expect.poll(() => notificationShownAt(worker, id)).toBeDefined();
  const shownAt = await notificationShownAt(worker, id);
  expect(shownAt! - placedAt).toBeLessThan(2_000);

  const opened = await clickNotification(worker, id, 'accept');
  expect(opened).toEqual([`${stack.url}/?launch=accepted`]);
  const [mine] = (await backoffice.listOrders()).filter((o) => o._id === order._id);
  expect(mine).toMatchObject({ state: 'assigned', rider: { phone: rider.phone.replace(' ', '') } });
  await delivery.close();
});
