/*
 * Serves the app with a stubbed order-request route and reads back what the page did with the
 * offers: offer routes in the DOM, notifications held by the service worker registration, and the
 * app's console lines. The first test depends on its order: the `Worker` wrapper goes in before
 * the page loads, and the service worker is ready before a message to the held worker starts the
 * requests. The second sends lifecycle events to the page and compares the logged states.
 */
import { expect, type Page, test } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { serveApp, type StaticApp } from '../support/static_app';

// Offers reach the rider by the app's lifecycle state: an offer screen while the app is in front, the
// "New Order Arrived" notification while it is not. The page's lifecycle is moved through the browser's
// own events (visibility, freeze and resume, page hide), never by hoping a tab hides.

const ORDER_REQUEST = `${API_PREFIX}/order/request`;

let app: StaticApp;
/**
 * Numbers the replies so that each offer has its own `_id`: `offer-1`, `offer-2` and so on.
 */
let served = 0;

test.beforeAll(async () => {
  app = await serveApp({
    config: { orderTickMs: 300, positionTickMs: 600_000, networkTickMs: 600_000 },
    routes: {
      [ORDER_REQUEST]: (_req, res) => {
        served++;
        // Two minutes ahead, against an order tick of 300 ms, so an offer does not run out while
        // the test watches it.
        const end = new Date(Date.now() + 120_000).toISOString();
        res.setHeader('content-type', 'application/json');
        // Written out by hand because `JSON.stringify` would turn 57.0 into 57, and the
        // notification is expected to read `₹ 57.0`.
        res.end(`{"data":{"_id":"offer-${served}","earning":57.0,"alarmTimeEndAt":"${end}"}}`);
      },
    },
  });
});
test.afterAll(() => app.close());

/** Keeps a hold of the order-service worker so the test can turn order requests on, as the dashboard does. */
function holdWorker(): void {
  // This function is serialised into the page, so it can use nothing from this module. The
  // subclass passes its arguments on unchanged; if several workers are made, `__worker` holds the
  // last.
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      (window as unknown as { __worker: Worker }).__worker = this;
    }
  } as typeof Worker;
}

const consoleLines = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __kelpo: { consoleLog(): string[] } }).__kelpo.consoleLog());
/**
 * Counts offer routes anywhere in the stack, so a new offer laid over an older one still raises
 * the number.
 */
const offerScreens = (page: Page) => page.locator('[data-route="NewOrderScreen"]').count();
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}|${n.body}`);
  });

async function startOrderRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const worker = (window as unknown as { __worker: Worker }).__worker;
    worker.postMessage({ type: 'event', text: '{"event":"init_order_request","payload":{"token":"lifecycle-token"}}' });
  });
}

async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((value) => {
    // An own property on `document` shadows the browser's getter. It has to be configurable, or
    // the second call, back to visible, would throw. Redefining it fires no event, so the next
    // line sends one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('an offer opens the offer screen in front and posts a notification in the background', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(holdWorker);
  await page.goto(app.url);
  await expect(page.locator('[data-route="SplashScreen"]')).toBeAttached();
  await page.evaluate(() => navigator.serviceWorker.ready);

  await startOrderRequests(page);
  await expect.poll(() => offerScreens(page)).toBeGreaterThanOrEqual(1);
  expect(await notifications(page)).toEqual([]);

  await setVisibility(page, 'hidden');
  expect(await consoleLines(page)).toContain('app is paused');
  // Taken after the pause is logged, so it is the baseline that offers arriving in the background
  // must leave unchanged.
  const screensWhenHidden = await offerScreens(page);
  await expect.poll(() => notifications(page)).toContain('New Order Arrived|₹ 57.0 · -');
  expect(await offerScreens(page)).toBe(screensWhenHidden);

  await setVisibility(page, 'visible');
  expect(await consoleLines(page)).toContain('app is resumed');
  await expect.poll(() => offerScreens(page)).toBeGreaterThan(screensWhenHidden);
});

test('a frozen or hidden-away page reports detached, and its state again when it runs on', async ({ page }) => {
  await page.goto(app.url);
  await expect(page.locator('[data-route="SplashScreen"]')).toBeAttached();
  await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
  expect(await consoleLines(page)).toEqual(['app is detached']);
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  // A dispatched `resume` does not give the window focus, so the expected state follows the real
  // focus: resumed with it, inactive without.
  const focused = await page.evaluate(() => document.hasFocus());
  expect(await consoleLines(page)).toEqual(['app is detached', focused ? 'app is resumed' : 'app is inactive']);
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  expect((await consoleLines(page)).at(-1)).toBe('app is detached');
});
