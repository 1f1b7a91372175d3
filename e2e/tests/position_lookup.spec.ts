import { top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { acceptOrder, liveOrderStack, serverOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The arrival report's position lookup in real Chromium: without the location permission the rider is told
// so and nothing is reported; with it given back, the same tap reports the arrival.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

test('without the location permission the arrival says so and reports nothing; with it the arrival goes', async ({ page, context }) => {
  test.setTimeout(120_000);
  const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Lata');
  const order = await acceptOrder(page, spec.backoffice, phone);
  const stage = top(page, 'ReachingRestaurant');

  await context.clearPermissions();
  await stage.getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(page.getByText('Location permission not provided')).toBeVisible();
  await expect(stage).toBeVisible();
  // The button takes taps again once the lookup is over.
  await expect(stage.getByRole('button', { name: 'Reached Restaurant' })).toBeEnabled();
  expect((await serverOrder(spec.backoffice, order._id))?.deliveryStatus).toBe('Accepted');

  await context.grantPermissions(['geolocation', 'camera']);
  await stage.getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(top(page, 'ReceivingFood')).toBeVisible();
  expect((await serverOrder(spec.backoffice, order._id))?.deliveryStatus).toBe('ReachedRestaurant');
});
