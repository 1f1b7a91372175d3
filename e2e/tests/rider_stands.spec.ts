import type { Page, Request } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { emulatorSmsCodes } from '../../partner-api/src/dev/phone_sign_in.js';
import { expectAccessible } from '../support/accessibility';
import { signInThroughApp, signUpThroughApi, top, topSelector, withLocation } from '../support/app';
import { auditLayout, PHONE_SIZES } from '../support/layout_audit';
import { expect, stackWith, test, useStack } from '../support/stack';

// Where the rider stands, in real Chromium against the real partner API: the duty switch stops and
// restarts the order service and the back office sees it; a 10 km offer shows all three of its markers;
// the verification-pending screen continues to the dashboard by itself once the back office verifies.

test.use(withLocation);

const API = API_PREFIX;
const ORDER_REQUEST = `${API}/order/request`;
/** The order service's period here: one poll a second. */
const ORDER_TICK_MS = 1000;

const spec = useStack(() => stackWith({ config: { orderTickMs: ORDER_TICK_MS, positionTickMs: 500, networkTickMs: 600_000 } }));

const isPoll = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === ORDER_REQUEST;

/** A verified rider signed in on the dashboard, with the order service polling. */
async function riderOnDashboard(page: Page, name: string): Promise<string> {
  const { phone } = await signUpThroughApi(spec.stack, { name, email: `${name.toLowerCase()}@example.com`, gender: 'Female' });
  await spec.backoffice.verifyRider(phone);
  await page.goto(spec.stack.url);
  const polled = page.waitForRequest(isPoll, { timeout: 30_000 });
  await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  await polled;
  return phone;
}

async function listedOnDuty(phone: string): Promise<unknown> {
  const riders = await spec.backoffice.listRiders();
  return riders.find((r) => r.phone === phone.replace(' ', ''))?.onDuty;
}

test('off duty: no polls for two periods and the back office sees it; on again: a poll within a second', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = await riderOnDashboard(page, 'Asha');
  const duty = top(page, 'DashBoard').getByRole('switch');
  await expect(duty).toHaveText('On duty');
  await expect(duty).toHaveAttribute('data-duty-dot', 'polling');
  await expect.poll(() => listedOnDuty(phone)).toBe(true);

  let polls = 0;
  page.on('request', (r) => void (isPoll(r) && polls++));
  await duty.click();
  // Going off duty shows how the shift went; the rider closes it to see the bar again.
  await top(page, 'ShiftSummarySheet').getByRole('button', { name: 'Done' }).click();
  await expect(duty).toHaveText('Off duty');
  await expect(duty).toHaveAttribute('data-duty-dot', 'off-duty');
  await expect.poll(() => listedOnDuty(phone)).toBe(false);
  // A poll already on its way when the switch flipped may still land; from here on, none.
  const from = polls;
  await expect(page.waitForRequest(isPoll, { timeout: 2 * ORDER_TICK_MS + 500 })).rejects.toThrow();
  expect(polls).toBe(from);

  // Still off after a restart: the choice is stored.
  await page.reload();
  await expect(top(page, 'DashBoard').getByRole('switch')).toHaveText('Off duty', { timeout: 15_000 });
  const restarted = polls;
  await expect(page.waitForRequest(isPoll, { timeout: 2 * ORDER_TICK_MS + 500 })).rejects.toThrow();
  expect(polls).toBe(restarted);

  const polled = page.waitForRequest(isPoll, { timeout: 1000 });
  await top(page, 'DashBoard').getByRole('switch').click();
  await polled;
  await expect(top(page, 'DashBoard').getByRole('switch')).toHaveText('On duty');
  await expect.poll(() => listedOnDuty(phone)).toBe(true);
});

/** Serves `offer` as the reply to the next poll, as the partner API would; later polls go through. */
async function offerOnNextPoll(page: Page, offer: Record<string, unknown>): Promise<void> {
  let served = false;
  await page.route(`**${ORDER_REQUEST}`, async (route) => {
    if (served) return route.fallback();
    served = true;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: offer }) });
  });
}

/** The rider stands in Pune (the browser's position); the restaurant is 1.7 km away, the customer 10 km beyond it. */
function tenKilometreOffer(): Record<string, unknown> {
  return {
    _id: 'offer-10km',
    orderId: 4242,
    restaurant: { lat: 18.535, lng: 73.86, name: 'Koregaon Curry House' },
    customer: { lat: 18.535, lng: 73.955, name: 'Priya', locality: 'Kharadi, Pune' },
    earning: 96,
    distance: 10_400,
    duration: 1_560,
    paymentMode: 'Online',
    alarmTimeEndAt: new Date(Date.now() + 90_000).toISOString(),
  };
}

test('a 10 km offer: the restaurant, the customer and the rider are all inside the map', async ({ page }) => {
  test.setTimeout(90_000);
  await riderOnDashboard(page, 'Bina');
  // At zoom 16 none of the three would be in view together.
  await offerOnNextPoll(page, tenKilometreOffer());

  const screen = top(page, 'NewOrderScreen');
  await expect(screen).toBeVisible({ timeout: 10_000 });
  await expect(screen.locator('[data-direction-screen="ready"]')).toBeAttached({ timeout: 15_000 });
  await expect(screen.locator('[data-place="restaurant"]')).toHaveText('Koregaon Curry House');
  await expect(screen.locator('[data-place="drop"]')).toHaveText('Kharadi, Pune');
  await expect(screen.getByRole('timer')).toBeVisible();

  const map = (await screen.locator('[data-map]').boundingBox())!;
  const rider = screen.locator('img[data-marker="rider"]');
  await expect(rider).toHaveAttribute('src', '/assets/images/partner_location.png');
  await expect
    .poll(async () => {
      const outside: string[] = [];
      for (const label of ['restaurant', 'customer', 'rider']) {
        const box = await screen.locator(`img[data-marker="${label}"]`).boundingBox();
        if (!box || box.x < map.x || box.y < map.y || box.x + box.width > map.x + map.width || box.y + box.height > map.y + map.height) outside.push(label);
      }
      return outside;
    })
    .toEqual([]);
});

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width} × ${size.height} (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the offer screen and its Reject question: thumb-sized targets, everything in reach, accessible', async ({ page }) => {
      test.setTimeout(90_000);
      await riderOnDashboard(page, 'Dev');
      await offerOnNextPoll(page, tenKilometreOffer());
      const screen = top(page, 'NewOrderScreen');
      await expect(screen.locator('[data-direction-screen="ready"]')).toBeAttached({ timeout: 15_000 });
      await expectAccessible(page, 'NewOrderScreen');
      // The map is a view onto a larger world: its tiles and route line reach past the screen by design.
      const findings = [...(await auditLayout(page, topSelector('NewOrderScreen'), { ignore: ['[data-map]'] }))];
      await screen.getByRole('button', { name: 'Reject' }).click();
      await expect(top(page, 'RejectOfferDialog')).toBeVisible();
      await expectAccessible(page, 'RejectOfferDialog');
      findings.push(...(await auditLayout(page, topSelector('RejectOfferDialog'))));
      expect(findings).toEqual([]);
      // Cancel keeps the offer: nothing was answered.
      await top(page, 'RejectOfferDialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(top(page, 'NewOrderScreen')).toBeVisible();
    });
  });
}

/** A tiny JPEG: what the partner API takes as a picture. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 64 }, (_, i) => i), 0xff, 0xd9]);

/** Every onboarding step done straight at the partner API, as if the rider had walked them. */
async function onboardThroughApi(token: string): Promise<void> {
  const call = async (method: string, path: string, body: unknown) => {
    const multipart = body instanceof FormData;
    const response = await fetch(`${spec.stack.apiBaseUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(multipart ? {} : { 'content-type': 'application/json' }) },
      body: multipart ? body : JSON.stringify(body),
    });
    expect(response.status, `${method} ${path}: ${await response.clone().text()}`).toBe(200);
  };
  const pictures = (name: string, count: number) => {
    const form = new FormData();
    for (let i = 0; i < count; i++) form.append(name, new Blob([JPEG], { type: 'image/jpeg' }), `p${i}.jpg`);
    return form;
  };
  await call('POST', '/image', pictures('image', 1));
  await call('POST', '/address', { addressType: 'Home', completeAddress: '12 MG Road', city: 'Pune', state: 'Maharashtra', landmark: 'Park', pinCode: '411001', longitude: 73.85, latitude: 18.52 });
  await call('POST', '/documents', pictures('images', 3));
  await call('POST', '/vehicle', { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '2', vehicleNumber: 'MH12AB1234' });
  await call('PATCH', '/vehicle', pictures('images', 5));
  await call('POST', '/bank', { bankName: 'State Bank', branch: 'Camp', accountHolderName: 'Chitra', accountNumber: '12345678901', ifscCode: 'SBIN0001234' });
}

test('the pending screen continues to the dashboard within 30 s of the back office verifying, without a new code', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  const { phone, token } = await signUpThroughApi(spec.stack, { name: 'Chitra', email: 'chitra@example.com', gender: 'Female' });
  await onboardThroughApi(token);
  await page.goto(spec.stack.url);
  await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'VerificationPendingScreen').getByText('Verification Pending')).toBeVisible({ timeout: 20_000 });
  const codes = (await emulatorSmsCodes(spec.stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).length;

  // Still pending: a look finds nothing to do.
  await page.clock.fastForward(30_000);
  await expect(top(page, 'VerificationPendingScreen')).toBeVisible();

  await spec.backoffice.verifyRider(phone);
  await page.clock.fastForward(30_000);
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-route="VerificationPendingScreen"]')).toHaveCount(0);
  expect((await emulatorSmsCodes(spec.stack.authEmulatorHost)).filter((c) => c.phoneNumber === phone).length).toBe(codes);
});
