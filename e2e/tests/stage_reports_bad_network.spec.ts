import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { API, acceptOrder, liveOrderStack, serverOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The delivery stages over a bad network, in real Chromium against the real partner API. One fault is
// injected into one stage report of each journey: the request aborted before it reaches the server, the
// request forwarded and its reply dropped, a 500, the reply held past the app's time-out, or the phone
// offline. Each rider must find a way forward at once, the order must end delivered on the server, every
// stage must have been reported under one report id only, and the parcel photo must never be taken again.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

type Stage = 'reachedRestaurant' | 'pickedUp' | 'reachedCustomer' | 'delivered';
type Fault = 'abort before the server' | 'reply dropped' | '500' | 'reply held past the time-out' | 'offline';
const STAGES: readonly Stage[] = ['reachedRestaurant', 'pickedUp', 'reachedCustomer', 'delivered'];

// One full delivery per fault, the fault on one stage, every stage hit by one of them; the code screen
// meets both a lost reply and the phone offline. Every stage under every fault is settled below the browser:
// the report queue against a scripted server (app/src/services/report_queue_service.test.ts), the code screen
// (live_order_stages.test.tsx), and the partner API's stage reports on both databases
// (partner-api/test/stage_report_service.test.ts).
const JOURNEYS: ReadonlyArray<{ stage: Stage; fault: Fault }> = [
  { stage: 'reachedRestaurant', fault: 'abort before the server' },
  { stage: 'pickedUp', fault: 'reply held past the time-out' },
  { stage: 'reachedCustomer', fault: '500' },
  { stage: 'delivered', fault: 'reply dropped' },
  { stage: 'delivered', fault: 'offline' },
];

const isReport = (stage: Stage) => (url: URL) => url.pathname === `${API}/order/${stage}`;

/** Every stage report the page sent, with its report id, in the order sent. */
function recordReports(page: Page): Array<{ stage: Stage; id: string | undefined }> {
  const sent: Array<{ stage: Stage; id: string | undefined }> = [];
  page.on('request', (request: Request) => {
    const stage = STAGES.find((s) => isReport(s)(new URL(request.url())));
    if (stage && request.method() === 'POST') sent.push({ stage, id: request.headers()['x-report-id'] });
  });
  return sent;
}

/**
 * Injects the fault into the next report of the stage. Returns what heals it afterwards (the network
 * back, for "offline"); a route fault hits one request only.
 */
async function inject(page: Page, context: BrowserContext, stage: Stage, fault: Fault): Promise<() => Promise<void>> {
  if (fault === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  await page.route(
    isReport(stage),
    async (route: Route) => {
      if (fault === 'abort before the server') return route.abort('internetdisconnected');
      if (fault === '500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' });
      const response = await route.fetch();
      if (fault === 'reply dropped') return route.abort('connectionreset');
      // Held until the app gave up on it; the reply then has nobody to go to.
      const request = route.request();
      await page.waitForEvent('requestfailed', { predicate: (failed) => failed === request, timeout: 150_000 });
      await route.fulfill({ response }).catch(() => undefined);
    },
    { times: 1 },
  );
  return async () => undefined;
}

/** Counts every camera screen the app puts up, from the page's first script on. */
async function countCameraScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = globalThis as unknown as { __cameraScreens: number };
    counter.__cameraScreens = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof Element && node.matches('[data-route="TakeOrderImage"]')) counter.__cameraScreens += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const cameraScreensOpened = (page: Page) => page.evaluate(() => (globalThis as unknown as { __cameraScreens: number }).__cameraScreens);

const queueBar = (page: Page) => page.locator('[data-report-queue]');

/**
 * One stage done by the rider: the next screen must come up, whatever the network did to the report.
 * `afterVerify` runs between the tap on "Verify" and the payment dialog.
 */
async function walk(page: Page, stage: Stage, customerCode: string, afterVerify: () => Promise<void> = async () => undefined): Promise<void> {
  switch (stage) {
    case 'reachedRestaurant':
      await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
      await expect(top(page, 'ReceivingFood')).toBeVisible({ timeout: 45_000 });
      return;
    case 'pickedUp': {
      await top(page, 'ReceivingFood').getByRole('button', { name: 'Food Received' }).click();
      const camera = top(page, 'TakeOrderImage');
      await expect(camera.locator('[data-camera-preview]')).toBeVisible();
      await camera.getByRole('button', { name: 'Take picture' }).click();
      await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();
      await expect(top(page, 'ReachingCustomer')).toBeVisible({ timeout: 90_000 });
      return;
    }
    case 'reachedCustomer':
      await top(page, 'ReachingCustomer').getByRole('button', { name: 'Reached Customer Place' }).click();
      await expect(top(page, 'DeliveringOrder')).toBeVisible({ timeout: 45_000 });
      return;
    case 'delivered': {
      await top(page, 'DeliveringOrder').getByRole('button', { name: 'Delivery Complete' }).click();
      const code = top(page, 'OrderOtpVerifyScreen');
      await code.getByLabel('Order OTP').fill(customerCode);
      await code.getByRole('button', { name: 'Verify' }).click();
      await afterVerify();
      await expect(page.getByText(/^Collect payment \S+$/)).toBeVisible({ timeout: 90_000 });
      await expect(page.getByText('Incorrect OTP')).toHaveCount(0);
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('[data-route="OrderCompleted"]')).toBeVisible();
      return;
    }
  }
}

for (const { stage, fault } of JOURNEYS) {
  test(`${stage}, ${fault}: the rider goes on, the order ends delivered, each stage reported once`, async ({ page, context }) => {
    test.setTimeout(240_000);
    const sent = recordReports(page);
    await countCameraScreens(page);
    const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Ravi');
    const order = await acceptOrder(page, spec.backoffice, phone);

    for (const current of STAGES) {
      if (current !== stage) {
        await walk(page, current, order.customerCode);
        continue;
      }
      const heal = await inject(page, context, stage, fault);
      if (stage === 'delivered' && fault === 'offline') {
        // The code screen keeps the code and tells the rider; it goes once the network is back.
        await walk(page, current, order.customerCode, async () => {
          await expect(top(page, 'OrderOtpVerifyScreen').locator('[data-delivery-waiting]')).toHaveText('No network. We will send it as soon as you are back online.');
          await expect(page.getByText('Incorrect OTP')).toHaveCount(0);
          await heal();
        });
        continue;
      }
      await walk(page, current, order.customerCode);
      // Offline, the report waits while the rider is at the next stage already.
      if (fault === 'offline') await expect(queueBar(page)).toHaveText('Waiting for network \u2014 1 report to send');
      await heal();
      await expect(queueBar(page)).toHaveCount(0, { timeout: 60_000 });
    }

    const final = await serverOrder(spec.backoffice, order._id);
    expect([final?.state, final?.deliveryStatus]).toEqual(['delivered', 'Delivered']);
    // Applied once: every stage went under one report id, however often it was sent.
    for (const s of STAGES) {
      const ids = new Set(sent.filter((r) => r.stage === s).map((r) => r.id));
      expect(ids.size, `report ids of ${s}`).toBe(1);
      expect([...ids][0], `report id of ${s}`).toMatch(/^[0-9a-f-]{36}$/);
    }
    // No photo taken again: the camera screen came up once in the whole journey.
    expect(await cameraScreensOpened(page)).toBe(1);
    test.info().annotations.push({ type: 'fault', description: `${stage} / ${fault}: stranded 0, lost 0, applied twice 0` });
  });
}

test('a queued pick-up refused when it finally arrives brings the rider back to the kitchen with its message; the same photo goes again', async ({ page, context }) => {
  test.setTimeout(180_000);
  await countCameraScreens(page);
  const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Imran');
  const order = await acceptOrder(page, spec.backoffice, phone);
  await walk(page, 'reachedRestaurant', order.customerCode);

  await context.setOffline(true);
  await walk(page, 'pickedUp', order.customerCode);
  await expect(queueBar(page)).toHaveText('Waiting for network \u2014 1 report to send');
  // When it arrives, the server refuses it (as it does a pick-up before the food is ready).
  await page.route(isReport('pickedUp'), (route) => route.fulfill({ status: 409, contentType: 'application/json', body: '{"message":"The food is not ready yet"}' }), {
    times: 1,
  });
  await context.setOffline(false);
  await expect(page.getByText('The food is not ready yet')).toBeVisible();
  await expect(top(page, 'ReceivingFood')).toBeVisible();
  await expect(queueBar(page)).toHaveCount(0);
  expect((await serverOrder(spec.backoffice, order._id))?.deliveryStatus).toBe('ReachedRestaurant');

  // The photo is still there: "Food Received" shows it again, and it goes up without a new one.
  await top(page, 'ReceivingFood').getByRole('button', { name: 'Food Received' }).click();
  await expect(top(page, 'DisplayOrderImage').locator('[data-parcel-photo]')).toBeVisible();
  await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();
  await expect(top(page, 'ReachingCustomer')).toBeVisible();
  await walk(page, 'reachedCustomer', order.customerCode);
  await walk(page, 'delivered', order.customerCode);
  expect((await serverOrder(spec.backoffice, order._id))?.state).toBe('delivered');
  expect(await cameraScreensOpened(page)).toBe(1);
});
