/*
 * Drives the rider app in a browser and checks each outcome twice: on the screen, and in what the
 * back office client reads from the server. Both tests run against the stack set up by `useStack`,
 * and each signs in its own rider and accepts an order first. One then leaves through the logout
 * dialog, while the other has a stage report refused and signs in again.
 */
import { signInThroughApp, top, withFakeCamera } from '../support/app';
import { acceptOrder, API, liveOrderStack, riderSignedIn, serverOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The end of a session keeps the rider's day: logout with an order in hand names it and records off duty;
// a report whose sign-in the partner API refuses waits, and goes once the same rider has signed in again.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

test('logout with an order in hand names the order, asks again, and the partner API has the rider off duty', async ({ page }) => {
  test.setTimeout(120_000);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice, 'Kavita Rao');
  const order = await acceptOrder(page, spec.backoffice, phone);
  const { orderId } = (await serverOrder(spec.backoffice, order._id)) as unknown as { orderId: number };
  // The back office lists phones without the space, so the lookup by the phone as signed in would
  // find no rider.
  const stored = phone.replace(' ', '');
  const onDutyAtServer = async () => (await spec.backoffice.listRiders()).find((r) => r.phone === stored)?.onDuty;
  expect(await onDutyAtServer()).toBe(true);

  await page.goBack();
  const dashboard = top(page, 'DashBoard');
  await expect(dashboard.locator('[data-live-order-card]')).toBeVisible();
  await dashboard.getByRole('button', { name: 'Logout' }).click();
  const dialog = top(page, 'LogoutDialog');
  await expect(dialog.getByText(`Order #${orderId} is in hand`)).toBeVisible();
  // The first Yes only brings up the second question in the same dialog; the second one logs out.
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog.getByText('Log out with the order still in hand?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  // Read once, without polling: off duty must already be recorded when the sign-in screen shows.
  expect(await onDutyAtServer()).toBe(false);
});

test('a queued report answered 401 takes the rider to sign in; signed in again as the same rider, it is sent', async ({ page }) => {
  test.setTimeout(150_000);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice, 'Meena Joshi');
  const order = await acceptOrder(page, spec.backoffice, phone);
  const arrival = `${API}/order/reachedRestaurant`;
  // Kept in a constant because `unroute` must be given the same function that `route` got.
  const refused = (url: URL) => url.pathname === arrival;
  let refusals = 0;
  await page.route(refused, (route) => {
    refusals += 1;
    // Answered inside the browser, so the server never sees this report and the order stays at
    // Accepted.
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Token expired"}' });
  });
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(page.getByText('Your sign-in has ended. Sign in again to send your reports.')).toBeVisible();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  expect(refusals).toBe(1);
  expect((await serverOrder(spec.backoffice, order._id))?.deliveryStatus).toBe('Accepted');

  await page.unroute(refused);
  // Listening starts before signing in, since the queued report may go out before
  // `signInThroughApp` returns.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === arrival && r.status() === 200);
  await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
  await sent;
  await expect.poll(async () => (await serverOrder(spec.backoffice, order._id))?.deliveryStatus).toBe('ReachedRestaurant');
});
