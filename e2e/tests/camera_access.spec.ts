/*
 * Takes two camera steps, the sign-up selfie and the parcel photo, through the same sequence: a
 * refused tap shows a message and leaves the rider where they were, then a grant through the
 * browser context lets the next tap open the preview. The selfie test uses the `stack` fixture,
 * while the parcel test runs on a stack from `liveOrderStack` that its own hooks start and stop.
 */
import { signUpThroughApp, top, verifiedRiderOnDashboard } from '../support/app';
import { chromiumArgs, findChromium } from '../support/chromium';
import { acceptOrder, liveOrderStack } from '../support/live_order_journey';
import { type BackofficeClient, backofficeClient, expect, randomIndianPhone, type RunningStack, test } from '../support/stack';

// A phone with a camera the app has not been allowed to use: Chromium's fake camera is there, but no
// camera permission is granted and nothing answers the prompt for the rider, so access is refused.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] },
  permissions: ['geolocation'],
  geolocation: { latitude: 18.5204, longitude: 73.8567 },
});

/**
 * Both camera steps are held to this one wording, so a change to the app's message has to be made
 * here too.
 */
const PERMISSION_NEEDED =
  "Camera permission is needed: allow the camera for this app in your phone's settings (or the site settings of your browser), then tap again";

test('refused camera access says how to allow it, and once allowed the next tap opens the camera', async ({ page, context, stack }) => {
  test.setTimeout(90_000);
  await page.goto(stack.url);
  await signUpThroughApp(page, stack, randomIndianPhone(), { name: 'Kiran Patil', email: 'kiran@example.com' });
  const selfieStep = top(page, 'UploadSelfieScreen');
  await expect(selfieStep).toBeVisible({ timeout: 20_000 });

  await selfieStep.getByRole('button', { name: 'Take Selfie' }).click();
  await expect(page.getByText(PERMISSION_NEEDED)).toBeVisible({ timeout: 15_000 });
  // The fake device exists, so a refusal must not be reported as a missing camera.
  await expect(page.getByText('No camera available')).toHaveCount(0);
  await expect(selfieStep).toBeVisible();

  // The rider allows the camera in the settings and taps again.
  await context.grantPermissions(['camera'], { origin: new URL(stack.url).origin });
  // The page is not reloaded after the grant, so an app that remembered the earlier refusal would
  // fail here.
  await selfieStep.getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page, 'TakeSelfie').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
});

test.describe('the parcel camera', () => {
  let orderStack: RunningStack;
  let backoffice: BackofficeClient;

  test.beforeAll(async () => {
    orderStack = await liveOrderStack();
    backoffice = backofficeClient(orderStack.url, orderStack.backofficeSecret);
  });
  test.afterAll(async () => {
    // If `liveOrderStack` rejects, `orderStack` stays undefined, and the optional call keeps
    // teardown from adding a second error.
    await orderStack?.stop();
  });

  test('refused camera access on "Food Received" says how to allow it; once allowed the next tap opens the camera', async ({ page, context }) => {
    test.setTimeout(120_000);
    const phone = await verifiedRiderOnDashboard(page, orderStack, backoffice, 'Farah');
    await acceptOrder(page, backoffice, phone);
    await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
    const receiving = top(page, 'ReceivingFood');
    await expect(receiving).toBeVisible();

    await receiving.getByRole('button', { name: 'Food Received' }).click();
    await expect(page.getByText(PERMISSION_NEEDED)).toBeVisible({ timeout: 15_000 });
    await expect(receiving).toBeVisible();
    // The button has to be usable again after the refusal, because the retry taps this same one.
    await expect(receiving.getByRole('button', { name: 'Food Received' })).toBeEnabled();

    // The rider allows the camera in the settings and taps again.
    await context.grantPermissions(['geolocation', 'camera'], { origin: new URL(orderStack.url).origin });
    await receiving.getByRole('button', { name: 'Food Received' }).click();
    await expect(top(page, 'TakeOrderImage').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
  });
});
