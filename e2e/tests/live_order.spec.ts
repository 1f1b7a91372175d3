import type { Page, Request } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { type BackofficeClient, backofficeClient, emulatorSmsCodes, expect, randomIndianPhone, type RunningStack, stackWith, test } from '../support/stack';

// The working day in real Chromium against the real partner API, its map stand-in and the Auth emulator:
// a verified rider is offered an order by the back office, sees it over its route map, accepts, walks every
// stage (the parcel photo from Chromium's fake camera), hands over against the customer's code and rates.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 18.5204, longitude: 73.8567 },
});

let stack: RunningStack;
let backoffice: BackofficeClient;

test.beforeAll(async () => {
  // Short service periods so the rider is online and sees an offer within a second or two.
  stack = await stackWith({ config: { orderTickMs: 1000, positionTickMs: 1000, networkTickMs: 5000 } });
  backoffice = backofficeClient(stack.url, stack.backofficeSecret);
});
test.afterAll(async () => {
  await stack?.stop();
});

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-top="true"]`);
const API = '/api/v1/delivery/partner';

async function latestCode(phone: string, before: number): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(async () => {
      codes = (await emulatorSmsCodes(stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).map((c) => c.code);
      return codes.length;
    })
    .toBeGreaterThan(before);
  return codes.at(-1) ?? '';
}

async function codeCount(phone: string): Promise<number> {
  return (await emulatorSmsCodes(stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).length;
}

async function enterCode(page: Page, phone: string, tab: 'Register' | 'LogIn'): Promise<void> {
  await expect(top(page, 'AuthenticationScreen')).toBeVisible({ timeout: 15_000 });
  if (tab === 'Register') await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Mobile Number').fill(phone.slice('+91 '.length));
  const before = await codeCount(phone);
  await page.getByRole('button', { name: tab === 'Register' ? 'Register' : 'Login', exact: true }).click();
  await expect(top(page, 'OtpVerifyScreen')).toBeVisible();
  await page.getByLabel('Verification code').fill(await latestCode(phone, before));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** A new rider registers, the back office verifies the account, and the rider signs in to the dashboard. */
async function verifiedRiderOnDashboard(page: Page, name: string): Promise<string> {
  const phone = randomIndianPhone();
  await page.goto(stack.url);
  await enterCode(page, phone, 'Register');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Email').fill(`${name.toLowerCase()}@example.com`);
  await page.getByRole('button', { name: 'Signup' }).click();
  await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
  await backoffice.verifyRider(phone, 'active');
  await page.goto(stack.url);
  await enterCode(page, phone, 'LogIn');
  await expect(top(page, 'DashBoard')).toBeVisible();
  return phone;
}

/** Places an order for the rider and keeps dispatching until the offer screen is up. */
async function offerOrder(page: Page, phone: string): Promise<{ _id: string; orderId: number; customerCode: string }> {
  // The rider is online once the order service has asked for an order with its position.
  await page.waitForRequest((r) => r.url().endsWith(`${API}/order/request`));
  const order = await backoffice.createOrder({ phone, paymentMode: 'COD', preparationMinutes: 0 });
  await expect
    .poll(
      async () => {
        if (await top(page, 'NewOrderScreen').isVisible()) return true;
        await backoffice.dispatch();
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return order;
}

function isPost(path: string): (r: Request) => boolean {
  return (r) => r.method() === 'POST' && new URL(r.url()).pathname === `${API}${path}`;
}

test('a verified rider takes an offered order through every stage, rates it and is back on the dashboard', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = await verifiedRiderOnDashboard(page, 'Meera');
  // The next start goes from the splash straight to the dashboard.
  await page.reload();
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });

  const directions = page.waitForRequest((r) => r.url().includes('/map/directions/v5/mapbox/driving/'));
  const order = await offerOrder(page, phone);
  const offer = top(page, 'NewOrderScreen');
  await expect(offer.getByText('Order earning')).toBeVisible();
  await expect(offer.getByText(/^₹ \S+$/)).toBeVisible();
  await expect(offer.getByText(/^\d+\.0 KM$/)).toBeVisible();
  await expect(offer.getByText(/^\d+\.0 minutes$/)).toBeVisible();
  expect((await directions).url()).toMatch(/driving\/-?\d+\.\d+,-?\d+\.\d+;-?\d+\.\d+,-?\d+\.\d+\?geometries=geojson&access_token=/);
  await expect(offer.locator('[data-direction-screen="ready"]')).toBeVisible();
  await expect(offer.locator('[data-route-line]')).toHaveCount(1);
  await expect(offer.locator('img[data-marker]')).toHaveCount(3);
  await expect(offer.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Reject lies above the map's layers, where a tap reaches it.
  await offer.getByRole('button', { name: 'Reject' }).click({ trial: true, timeout: 2000 });

  await offer.getByRole('button', { name: 'Accept' }).click();
  const reaching = top(page, 'ReachingRestaurant');
  await expect(reaching).toBeVisible();
  await expect(reaching.getByText(String(order.orderId).slice(0, 5), { exact: true })).toBeVisible();

  await reaching.getByRole('button', { name: 'Reached Restaurant' }).click();
  const receiving = top(page, 'ReceivingFood');
  await expect(receiving).toBeVisible();
  await expect(receiving.getByText(/^Food is (not )?ready$/)).toBeVisible();
  await receiving.getByRole('button', { name: 'Food Received' }).click();

  const camera = top(page, 'TakeOrderImage');
  await expect(camera.locator('[data-camera-preview]')).toBeVisible();
  await camera.getByRole('button', { name: 'Take picture' }).click();
  const photo = top(page, 'DisplayOrderImage');
  await expect(photo.locator('[data-parcel-photo]')).toBeVisible();
  const upload = page.waitForRequest(isPost('/order/pickedUp'));
  await photo.getByRole('button', { name: 'Upload' }).click();
  const uploaded = await upload;
  expect(uploaded.headers()['content-type']).toMatch(/^multipart\/form-data/);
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
  const wrong = order.customerCode === '0000' ? '1111' : '0000';
  await code.getByLabel('Order OTP').fill(wrong);
  await code.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Incorrect OTP')).toBeVisible();
  await page.getByRole('button', { name: 'Re-Enter OTP' }).click();
  await code.getByLabel('Order OTP').fill(order.customerCode);
  await code.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText(/^Collect payment \S+$/)).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await expect(page.locator('[data-route="OrderCompleted"]')).toBeVisible();
  const sheet = top(page, 'FeedbackSheet');
  await expect(sheet.getByText('Feedback', { exact: true })).toBeVisible();
  await sheet.getByLabel('Customer rating 3').click();
  await sheet.getByLabel('Restaurant rating 5').click();
  const customerRating = page.waitForRequest(isPost('/review/customer'));
  const restaurantRating = page.waitForRequest(isPost('/review/restaurant'));
  await sheet.getByRole('button', { name: 'Submit' }).click();
  for (const [request, rating] of [
    [await customerRating, 3],
    [await restaurantRating, 5],
  ] as const) {
    expect(new URL(request.url()).searchParams.get('orderId')).toBe(order._id);
    expect(request.postDataJSON()).toEqual({ rating });
    expect((await request.response())?.status()).toBe(200);
  }
  await expect(top(page, 'DashBoard')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  const delivered = (await backoffice.listOrders()).find((o) => o._id === order._id);
  expect(delivered?.state).toBe('delivered');
});

test('an offer closed with the back action is found again from the Live Order tile, and a reload re-enters the current stage', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = await verifiedRiderOnDashboard(page, 'Kiran');
  const order = await offerOrder(page, phone);
  await page.goBack();
  await expect(top(page, 'DashBoard')).toBeVisible();

  await page.getByText('Live Order').click();
  const offer = top(page, 'NewOrderScreen');
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect(top(page, 'ReachingRestaurant')).toBeVisible();
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await expect(top(page, 'ReceivingFood')).toBeVisible();

  await page.reload();
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Live Order').click();
  const stage = top(page, 'ReceivingFood');
  await expect(stage).toBeVisible();
  await expect(stage.getByText(String(order.orderId).slice(0, 5), { exact: true })).toBeVisible();
  // Entered from the home screen, the stage sits over it: the back action returns there.
  await page.goBack();
  await expect(top(page, 'DashBoard')).toBeVisible();
});
