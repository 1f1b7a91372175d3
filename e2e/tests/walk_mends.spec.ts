/*
 * Drives one rider's page through three detours: leaving sign-up, stepping back after the selfie
 * upload, and a stage report answered with a 500. The first two start from a random phone number
 * and go through the app's own sign-in; the third starts from a verified rider with an accepted
 * order. Request listeners and route faults are set before the action they observe.
 */
import type { Request } from '@playwright/test';
import { randomIndianPhone } from '../../partner-api/src/dev/phone_sign_in.js';
import { signInThroughApp, signUpThroughApp, top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { API, acceptOrder, liveOrderStack } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// A new rider's way back through onboarding, and a server in trouble on a stage, at a small phone's size.

test.use({ ...withFakeCamera, viewport: { width: 360, height: 640 } });

const spec = useStack(liveOrderStack);

test('back from Signup Details asks first, and leaves for sign-in rather than the used code', async ({ page }) => {
  const phone = randomIndianPhone();
  await page.goto(spec.stack.url);
  await signInThroughApp(page, spec.stack, phone, { tab: 'Register' });
  const details = top(page, 'SignUpDetailsScreen');
  await expect(details).toBeVisible();
  // The code screen is gone from under the form.
  await expect(page.locator('[data-route="OtpVerifyScreen"]')).toHaveCount(0);
  // Leaving is tried two ways: the browser's back, answered with Stay, must keep the form, and the
  // form's own Back button, answered with Sign in, must leave it.
  await page.goBack();
  const question = top(page, 'LeaveOnboardingDialog');
  await expect(question.getByText('Go back to sign-in?')).toBeVisible();
  await question.getByRole('button', { name: 'Stay' }).click();
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await top(page, 'LeaveOnboardingDialog').getByRole('button', { name: 'Sign in' }).click();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  // Counts the screens of every name, so one left underneath the sign-in screen would fail here.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('back from Current Address shows the selfie already sent, and Next goes on without sending it again', async ({ page }) => {
  // Filled by the listener for the whole test, so the same array is checked after the upload and
  // again after Next.
  const selfies: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `${API}/image`) selfies.push(request);
  });
  await page.goto(spec.stack.url);
  await signUpThroughApp(page, spec.stack, randomIndianPhone(), { name: 'Selfie Rider', email: 'selfie@example.com' });
  const step = top(page, 'UploadSelfieScreen');
  await expect(step).toBeVisible({ timeout: 20_000 });
  await step.getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page, 'TakeSelfie').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
  await top(page, 'TakeSelfie').getByRole('button', { name: 'Take picture' }).click();
  await top(page, 'DisplaySelfieImage').getByRole('button', { name: 'Upload' }).click();
  await expect(top(page, 'CurrentAddressScreen')).toBeVisible({ timeout: 20_000 });
  expect(selfies).toHaveLength(1);

  await page.goBack();
  await expect(step).toBeVisible();
  const shown = step.getByAltText('Your selfie');
  await expect(shown).toBeVisible();
  // An image that failed to load also reports complete, but its naturalWidth is 0; both together
  // show that the picture was decoded.
  expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await step.getByRole('button', { name: 'Next' }).click();
  await expect(top(page, 'CurrentAddressScreen')).toBeVisible({ timeout: 20_000 });
  // Checked after the address screen is back, so an upload made on the way there would already
  // have raised the count to 2.
  expect(selfies).toHaveLength(1);
});

test('a 500 on a stage report says the server could not take it, not that the network is gone', async ({ page }) => {
  const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Server');
  await acceptOrder(page, spec.backoffice, phone);
  // The fault answers one request only: the first report gets the 500 without reaching the server,
  // and the next one passes through.
  await page.route(
    (url) => url.pathname === `${API}/order/reachedRestaurant`,
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' }),
    { times: 1 },
  );
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(page.getByText('The server could not take it just now. We will send it again shortly.')).toBeVisible();
  await expect(page.getByText(/No network/)).toHaveCount(0);
  // It goes again on its own, and the server has it.
  await expect(top(page, 'ReceivingFood')).toBeVisible();
  // An empty queue shows no bar, so its absence means that the repeated report has gone through.
  await expect(page.locator('[data-report-queue]')).toHaveCount(0, { timeout: 30_000 });
});
