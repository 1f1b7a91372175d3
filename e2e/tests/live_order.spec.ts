/*
 * Takes an offered order through the page in two journeys. The first goes on to delivery and
 * rating, checking the screens, the requests behind them and finally the order's state in the back
 * office. The second cancels a refusal, accepts, reloads halfway and re-enters the order from the
 * home screen. In both, the order object returned by offerOrder supplies the values the page is
 * compared with, and waits for requests are set up before the action that sends them.
 */
import type { Request } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { liveOrderStack, offerOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The working day in real Chromium against the real partner API, its map stand-in and the Auth emulator:
// a verified rider is offered an order by the back office, sees it over its route map, accepts, walks every
// stage (the parcel photo from Chromium's fake camera), hands over against the customer's code and rates.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

const API = API_PREFIX;

/**
 * Builds a predicate for waitForRequest. The pathname must be equal in full but the query is left
 * out, so '/review/customer' still matches when an orderId parameter follows it.
 */
function isPost(path: string): (r: Request) => boolean {
  return (r) => r.method() === 'POST' && new URL(r.url()).pathname === `${API}${path}`;
}

test('a verified rider takes an offered order through every stage, rates it and is back on the dashboard', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Meera');
  // The next start goes from the splash straight to the dashboard.
  await page.reload();
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });

  // Set up before the order is offered, since the offer screen asks for its route as it opens;
  // awaited only further down, once the screen's texts are there.
  const directions = page.waitForRequest((r) => r.url().includes('/map/directions/v5/mapbox/driving/'));
  const order = await offerOrder(page, spec.backoffice, phone);
  const offer = top(page, 'NewOrderScreen');
  await expect(offer.getByText('Order earning')).toBeVisible();
  await expect(offer.getByText(/^₹ \S+$/)).toBeVisible();
  await expect(offer.getByText(/^\d+\.0 KM$/)).toBeVisible();
  await expect(offer.getByText(/^\d+\.0 minutes$/)).toBeVisible();
  // Expects exactly two coordinate pairs, parted by a semicolon, ahead of the query. The pattern
  // has no end anchor, so whatever follows `access_token=` is not checked.
  expect((await directions).url()).toMatch(/driving\/-?\d+\.\d+,-?\d+\.\d+;-?\d+\.\d+,-?\d+\.\d+\?geometries=geojson&access_token=/);
  await expect(offer.locator('[data-direction-screen="ready"]')).toBeVisible();
  await expect(offer.locator('[data-route-line]')).toHaveCount(1);
  await expect(offer.locator('img[data-marker]')).toHaveCount(3);
  // Leaflet adds this class to a tile once its image has loaded, so the map has really received a
  // picture.
  await expect(offer.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Reject lies above the map's layers, where a tap reaches it.
  await offer.getByRole('button', { name: 'Reject' }).click({ trial: true, timeout: 2000 });

  // The tap on Reject before this was a trial, which checks that the button can be clicked without
  // clicking it; the offer is therefore still open.
  await offer.getByRole('button', { name: 'Accept' }).click();
  const reaching = top(page, 'ReachingRestaurant');
  await expect(reaching).toBeVisible();
  // The stage shows the first five characters of the order id: 1234567 would appear as '12345'.
  // With `exact`, a longer text holding them does not count.
  await expect(reaching.getByText(String(order.orderId).slice(0, 5), { exact: true })).toBeVisible();

  await reaching.getByRole('button', { name: 'Reached Restaurant' }).click();
  const receiving = top(page, 'ReceivingFood');
  await expect(receiving).toBeVisible();
  // Either wording passes, as the test itself does nothing to make the food ready.
  await expect(receiving.getByText(/^Food is (not )?ready$/)).toBeVisible();
  await receiving.getByRole('button', { name: 'Food Received' }).click();

  const camera = top(page, 'TakeOrderImage');
  await expect(camera.locator('[data-camera-preview]')).toBeVisible();
  await camera.getByRole('button', { name: 'Take picture' }).click();
  const photo = top(page, 'DisplayOrderImage');
  await expect(photo.locator('[data-parcel-photo]')).toBeVisible();
  // Waiting begins before the tap; started after it, the wait could miss a fast upload and run
  // into its timeout.
  const upload = page.waitForRequest(isPost('/order/pickedUp'));
  await photo.getByRole('button', { name: 'Upload' }).click();
  const uploaded = await upload;
  // Only the start is compared, because the browser appends a boundary of its own to the type.
  expect(uploaded.headers()['content-type']).toMatch(/^multipart\/form-data/);
  // A request that failed has a null response, which turns into undefined here and so fails the
  // comparison with 200.
  expect((await uploaded.response())?.status()).toBe(200);

  const riding = top(page, 'ReachingCustomer');
  await expect(riding).toBeVisible();
  await riding.getByRole('button', { name: 'Reached Customer Place' }).click();
  const delivering = top(page, 'DeliveringOrder');
  await expect(delivering).toBeVisible();
  await expect(delivering.getByText(/^Collect cash ₹ \S+$/)).toBeVisible();
  await delivering.getByRole('button', { name: 'Delivery Complete' }).click();

  const code = top(page, 'OrderOtpVerifyScreen');
  await expect(code.getByText('Enter Order OTP')).toBeVisible();
  // The wrong code must differ from the real one: for '4821' it is '0000', and only when the
  // customer's code is itself '0000' does it become '1111'.
  const wrong = order.customerCode === '0000' ? '1111' : '0000';
  await code.getByLabel('Order OTP').fill(wrong);
  await code.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Incorrect OTP')).toBeVisible();
  // The message about the wrong code is dismissed first, then the same screen takes the right one:
  // a failed attempt does not end the handover.
  await page.getByRole('button', { name: 'Re-Enter OTP' }).click();
  await code.getByLabel('Order OTP').fill(order.customerCode);
  await code.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText(/^Collect payment \S+$/)).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // Found by its route attribute and not through top, since the feedback sheet is the top screen
  // looked up next.
  await expect(page.locator('[data-route="OrderCompleted"]')).toBeVisible();
  const sheet = top(page, 'FeedbackSheet');
  await expect(sheet.getByText('Feedback', { exact: true })).toBeVisible();
  // The two ratings differ, so values swapped between customer and restaurant would show in the
  // requests below.
  await sheet.getByLabel('Customer rating 3').click();
  await sheet.getByLabel('Restaurant rating 5').click();
  // One tap on Submit sends both ratings, so both waits have to be in place before it.
  const customerRating = page.waitForRequest(isPost('/review/customer'));
  const restaurantRating = page.waitForRequest(isPost('/review/restaurant'));
  await sheet.getByRole('button', { name: 'Submit' }).click();
  // Each request is paired with the rating tapped for it. The order is named in the query by its
  // `_id`, and the body holds the rating as a number and nothing else.
  for (const [request, rating] of [
    [await customerRating, 3],
    [await restaurantRating, 5],
  ] as const) {
    expect(new URL(request.url()).searchParams.get('orderId')).toBe(order._id);
    expect(request.postDataJSON()).toEqual({ rating });
    expect((await request.response())?.status()).toBe(200);
  }
  await expect(top(page, 'DashBoard')).toBeVisible();
  // A single route is left: the stages passed on the way are gone from the page and not merely
  // covered by the dashboard.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The server's own record is the last word: if the order were absent from the list, state would
  // be undefined and the check would fail.
  const delivered = (await spec.backoffice.listOrders()).find((o) => o._id === order._id);
  expect(delivered?.state).toBe('delivered');
});

test('back on an offer asks before refusing and, cancelled, keeps it; after a reload the Live order card re-enters the current stage', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Kiran');
  const order = await offerOrder(page, spec.backoffice, phone);
  await page.goBack();
  const question = top(page, 'RejectOfferDialog');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // The question has to be gone, not just covered, before the offer underneath is looked at.
  await expect(question).toHaveCount(0);
  const offer = top(page, 'NewOrderScreen');
  await expect(offer).toBeVisible();
  // Accepting after the cancelled refusal shows that the offer was still open.
  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect(top(page, 'ReachingRestaurant')).toBeVisible();
  // Moves the order one stage on before the reload, so the card must show progress made and not
  // just the stage that follows accepting.
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(top(page, 'ReceivingFood')).toBeVisible();

  // After a restart mid-order, home says where the rider stands; a tap goes back in at that stage.
  await page.reload();
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  const card = top(page, 'DashBoard').locator('[data-live-order-card]');
  // The card names the step already done, ReachedRestaurant, while the screen it opens is the one
  // for what comes next, ReceivingFood.
  await expect(card).toHaveAttribute('data-live-order-card', 'ReachedRestaurant');
  await expect(card).toContainText('At the restaurant, waiting for the food');
  await card.click();
  const stage = top(page, 'ReceivingFood');
  await expect(stage).toBeVisible();
  // The same shortened id as on the offered order shows that the reloaded app came back to this
  // very order.
  await expect(stage.getByText(String(order.orderId).slice(0, 5), { exact: true })).toBeVisible();
  // Entered from the home screen, the stage sits over it: the back action returns there.
  await page.goBack();
  await expect(top(page, 'DashBoard')).toBeVisible();
});
