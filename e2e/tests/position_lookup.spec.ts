import { top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { acceptOrder, liveOrderStack, serverOrder } from '../support/live_order_journey';
import { type BackofficeClient, backofficeClient, expect, type RunningStack, test } from '../support/stack';

// The arrival report's position lookup in real Chromium: without the location permission the rider is told
// so and nothing is reported; with it given back, the same tap reports the arrival.

test.use(withFakeCamera);

let stack: RunningStack;
let backoffice: BackofficeClient;

test.beforeAll(async () => {
  stack = await liveOrderStack();
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
});

test('without the location permission the arrival says so and reports nothing; with it the arrival goes', async ({ page, context }) => {
  test.setTimeout(120_000);
  const phone = await verifiedRiderOnDashboard(page, stack, backoffice, 'Lata');
  const order = await acceptOrder(page, backoffice, phone);
  const stage = top(page, 'ReachingRestaurant');

  await context.clearPermissions();
  await stage.getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(page.getByText('Location permission not provided')).toBeVisible();
  await expect(stage).toBeVisible();
  // The button takes taps again once the lookup is over.
  await expect(stage.getByRole('button', { name: 'Reached Restaurant' })).toBeEnabled();
  expect((await serverOrder(backoffice, order._id))?.deliveryStatus).toBe('Accepted');

  await context.grantPermissions(['geolocation', 'camera']);
  await stage.getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(top(page, 'ReceivingFood')).toBeVisible();
  expect((await serverOrder(backoffice, order._id))?.deliveryStatus).toBe('ReachedRestaurant');
});
