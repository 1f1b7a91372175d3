import { top, verifiedRiderOnDashboard } from '../support/app';
import { chromiumArgs, findChromium } from '../support/chromium';
import { acceptOrder, liveOrderStack } from '../support/live_order_journey';
import { type BackofficeClient, backofficeClient, expect, type RunningStack, test } from '../support/stack';

// The parcel camera on a phone whose camera the app has not been allowed to use: Chromium's fake camera
// is there, but no camera permission is granted and nothing answers the prompt, so access is refused.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] },
  permissions: ['geolocation'],
  geolocation: { latitude: 18.5204, longitude: 73.8567 },
});

const PERMISSION_NEEDED =
  "Camera permission is needed: allow the camera for this app in your phone's settings (or the site settings of your browser), then tap again";

let stack: RunningStack;
let backoffice: BackofficeClient;

test.beforeAll(async () => {
  stack = await liveOrderStack();
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
});

test('refused camera access on "Food Received" says how to allow it; once allowed the next tap opens the camera', async ({ page, context }) => {
  test.setTimeout(120_000);
  const phone = await verifiedRiderOnDashboard(page, stack, backoffice, 'Farah');
  await acceptOrder(page, backoffice, phone);
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  const receiving = top(page, 'ReceivingFood');
  await expect(receiving).toBeVisible();

  await receiving.getByRole('button', { name: 'Food Received' }).click();
  await expect(page.getByText(PERMISSION_NEEDED)).toBeVisible({ timeout: 15_000 });
  await expect(receiving).toBeVisible();
  await expect(receiving.getByRole('button', { name: 'Food Received' })).toBeEnabled();

  // The rider allows the camera in the settings and taps again.
  await context.grantPermissions(['geolocation', 'camera'], { origin: new URL(stack.url).origin });
  await receiving.getByRole('button', { name: 'Food Received' }).click();
  await expect(top(page, 'TakeOrderImage').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
});
