import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { debugLog, signInThroughApp, signUpThroughApi, top, withLocation } from '../support/app';
import { expect, stackWith, test, useStack } from '../support/stack';

// Offers that meet a page which was behind, frozen, slow to hear back or logged out, in real Chromium
// against the real partner API: the order service catches up the moment the page is back, an offer told
// only by a notification opens once on return (also when the service worker was still installing when it
// came), a late accept still leads to the first stage, an expired offer leaves the live one alone, a poll
// under way at logout shows nothing, and two tabs ring once.
// Lifecycle goes through the DevTools protocol (focus emulation, frozen/active) and the page's own
// visibility events; faults through route interception.

test.use(withLocation);

const API = API_PREFIX;
const ORDER_REQUEST = `${API}/order/request`;
const ORDER_ACCEPT = `${API}/order/accept`;
/** The answer window the partner API gives each offer here: long enough to act in, short enough to wait out. */
const WINDOW_SECONDS = 12;

const spec = useStack(() => stackWith({
    offerWindowSeconds: WINDOW_SECONDS,
    config: { orderTickMs: 1000, positionTickMs: 500, networkTickMs: 600_000 },
  }));

const isPoll = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === ORDER_REQUEST;
const isPollWithPosition = (r: Request) => isPoll(r) && !(r.postData() ?? '').includes('"latitude":null');

/** Records what the page's audio elements are asked to do: the alarm's ringtone. */
function recordAudio(): void {
  const w = window as unknown as { __audio: string[] };
  w.__audio = [];
  const { play, pause } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__audio.push('play');
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    w.__audio.push('pause');
    return pause.call(this);
  };
}
const audio = (page: Page) => page.evaluate(() => (window as unknown as { __audio: string[] }).__audio);

/** The page has focus as a phone's app in front does; without it the app would count as inactive. */
async function focused(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}

/** The rider switches to another app (hidden) or back (visible): what the browser tells the page. */
async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const offerScreens = (page: Page) => page.locator('[data-route="NewOrderScreen"]').count();

/** A verified rider signed in on the dashboard, polling with a position (so the dispatcher counts them online). */
async function riderOnDuty(page: Page, name: string): Promise<string> {
  const { phone } = await signUpThroughApi(spec.stack, { name, email: `${name.toLowerCase()}@example.com`, gender: 'Female' });
  await spec.backoffice.verifyRider(phone);
  await page.goto(spec.stack.url);
  const polled = page.waitForRequest(isPollWithPosition, { timeout: 30_000 });
  await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  await polled;
  return phone;
}

/** Places an order for this rider and runs dispatch rounds until `offered` holds. */
async function offer(phone: string, offered: () => Promise<boolean>): Promise<void> {
  await spec.backoffice.createOrder({ phone, paymentMode: 'Online', preparationMinutes: 0 });
  await expect
    .poll(
      async () => {
        if (await offered()) return true;
        await spec.backoffice.dispatch();
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

const notificationTexts = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}|${n.body}`);
  });

test('an offer polled while the page is hidden is a notification; back in front, its screen opens once', async ({ page, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await focused(context, page);
  const phone = await riderOnDuty(page, 'Asha');

  await setVisibility(page, 'hidden');
  await offer(phone, async () => (await notificationTexts(page)).some((t) => /^New Order Arrived\|₹ \d+(\.\d+)? · \d+\.0 KM$/.test(t)));
  expect(await offerScreens(page)).toBe(0);

  await setVisibility(page, 'visible');
  await expect(top(page, 'NewOrderScreen')).toBeVisible({ timeout: 3_000 });
  // Further polls repeat the same pending offer: still one screen.
  for (let i = 0; i < 2; i++) await page.waitForRequest(isPoll);
  expect(await offerScreens(page)).toBe(1);
});

test('an offer polled while the service worker is still installing is a notification once it is active', async ({ page, context }) => {
  test.setTimeout(90_000);
  // A first start on a slow network: the worker's install (it caches the whole app) is still under way
  // when the first offer comes, and a worker that is not yet active cannot post notifications.
  await context.route('**/sw.js', async (route) => {
    const response = await route.fetch();
    const held = 'self.addEventListener("install", (e) => e.waitUntil(new Promise((r) => { self.__finishInstall = r; })));\n';
    await route.fulfill({ response, body: held + (await response.text()) });
  });
  await context.grantPermissions(['geolocation', 'notifications']);
  await focused(context, page);
  let offerPolled = false;
  page.on('response', (response) => {
    if (isPoll(response.request()))
      void response.text().then((body) => (offerPolled ||= body.includes('"alarmTimeEndAt"')), () => undefined);
  });
  const phone = await riderOnDuty(page, 'Dev');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active ?? null)).toBeNull();

  await setVisibility(page, 'hidden');
  await offer(phone, async () => offerPolled);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => (self as unknown as { __finishInstall(): void }).__finishInstall());
  await expect
    .poll(() => notificationTexts(page), { timeout: 10_000 })
    .toEqual([expect.stringMatching(/^New Order Arrived\|₹ \d+(\.\d+)? · \d+\.0 KM$/)]);

  await setVisibility(page, 'visible');
  await expect(top(page, 'NewOrderScreen')).toBeVisible({ timeout: 3_000 });

  // The push subscription of the sign-in waited for the worker too (this browser has no push service).
  await expect.poll(async () => (await debugLog(page)).filter((l) => l.startsWith('push subscription')), { timeout: 10_000 }).not.toEqual([]);
  expect((await debugLog(page)).filter((l) => /service worker/i.test(l))).toEqual([]);
});

test('back from a freeze the app polls at once; closed while an order is offered, it shows the offer on its next start', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Polls only on start and when asked to catch up: a 10-minute period could never show the offer here.
  await context.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), orderTickMs: 600_000 } });
  });
  await focused(context, page);
  const { phone } = await signUpThroughApi(spec.stack, { name: 'Bina', email: 'bina@example.com', gender: 'Female' });
  await spec.backoffice.verifyRider(phone);
  await page.goto(spec.stack.url);
  const firstPoll = page.waitForRequest(isPoll, { timeout: 30_000 });
  await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  // Going on duty asks at once.
  await firstPoll;
  await expect.poll(async () => (await debugLog(page)).some((l) => l.startsWith('position '))).toBe(true);

  // Headless Chromium keeps every page visible and so never freezes one (Page.setWebLifecycleState is a
  // no-op on a visible page): the page gets the events a phone's browser sends around a freeze.
  const caughtUp = page.waitForRequest(isPollWithPosition, { timeout: 3_000 });
  await page.evaluate(() => {
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
  });
  await caughtUp;

  // Android kills the page; an order is offered meanwhile; the rider opens the app again.
  await page.close();
  await spec.backoffice.createOrder({ phone, paymentMode: 'Online', preparationMinutes: 0 });
  await expect
    .poll(
      async () => {
        await spec.backoffice.dispatch();
        return JSON.stringify(await spec.backoffice.listOrders()).includes('"state":"pending"');
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const again = await context.newPage();
  await focused(context, again);
  await again.goto(spec.stack.url);
  // The splash takes five seconds; the offer follows the dashboard's first poll at once.
  await expect(top(again, 'NewOrderScreen')).toBeVisible({ timeout: 12_000 });
});

test('an accept whose reply is held back until the countdown has ended still opens ReachingRestaurant', async ({ page, context }) => {
  test.setTimeout(90_000);
  await focused(context, page);
  const phone = await riderOnDuty(page, 'Chitra');
  await offer(phone, () => top(page, 'NewOrderScreen').isVisible());

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let accepted = 0;
  await context.route(`**${ORDER_ACCEPT}`, async (route: Route) => {
    // The server takes the accept in time; only its reply is slow to come back.
    const response = await route.fetch();
    accepted = response.status();
    await held;
    await route.fulfill({ response });
  });
  await top(page, 'NewOrderScreen').getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => accepted).toBe(200);
  // The countdown ends the offer on the phone before the reply arrives.
  await expect(page.locator('[data-route="NewOrderScreen"]')).toHaveCount(0, { timeout: (WINDOW_SECONDS + 2) * 1000 });
  release();
  await expect(top(page, 'ReachingRestaurant')).toBeVisible({ timeout: 5_000 });
});

test('an expired offer arriving while another is counted down leaves its screen, countdown and alarm alone', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(recordAudio);
  await focused(context, page);
  const phone = await riderOnDuty(page, 'Deepa');
  // The rider has touched the page, so the browser lets it sound the alarm.
  await page.mouse.click(5, 5);
  const offered = page.waitForResponse(async (r) => isPoll(r.request()) && (await r.text()).includes('"alarmTimeEndAt"'));
  await offer(phone, () => top(page, 'NewOrderScreen').isVisible());
  const live = JSON.parse(await (await offered).text()) as { data: Record<string, unknown> & { alarmTimeEndAt: string } };
  const liveEnd = Date.parse(live.data.alarmTimeEndAt);
  await expect.poll(() => audio(page)).toEqual(['play']);

  // Every poll now brings an offer whose window closed a minute ago.
  const stale = JSON.stringify({ data: { ...live.data, _id: 'offer-long-gone', alarmTimeEndAt: new Date(Date.now() - 60_000).toISOString() } });
  await context.route(`**${ORDER_REQUEST}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: stale }));
  for (let i = 0; i < 3; i++) await page.waitForRequest(isPoll);
  await expect.poll(async () => (await debugLog(page)).some((l) => /^secondsRemaining -\d+$/.test(l))).toBe(true);
  expect(await offerScreens(page)).toBe(1);
  expect(await audio(page)).toEqual(['play']);
  expect(Date.now()).toBeLessThan(liveEnd);

  // The live offer's own countdown still ends it, at its own end.
  await expect(page.locator('[data-route="NewOrderScreen"]')).toHaveCount(0, { timeout: liveEnd - Date.now() + 3_000 });
  expect(Date.now()).toBeGreaterThanOrEqual(liveEnd - 1_500);
  await expect.poll(() => audio(page)).toContain('pause');
});

test('logout while a poll is held in flight: its offer never shows, and no poll goes out after logout', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.addInitScript(recordAudio);
  await focused(context, page);
  await riderOnDuty(page, 'Esha');
  await page.mouse.click(5, 5);

  const heldPolls: Route[] = [];
  await context.route(`**${ORDER_REQUEST}`, (route) => void heldPolls.push(route));
  await expect.poll(() => heldPolls.length, { timeout: 5_000 }).toBeGreaterThan(0);

  await top(page, 'DashBoard').getByRole('button', { name: 'Logout' }).click();
  await top(page, 'LogoutDialog').getByRole('button', { name: 'Yes' }).click();
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  await expect.poll(() => debugLog(page)).toContain('order request status : false');
  const heldAtLogout = heldPolls.length;

  // The held poll now answers with an offer, as the server would have.
  const end = new Date(Date.now() + 10_000).toISOString();
  const body = `{"data":{"_id":"offer-after-logout","earning":57,"distance":2400,"duration":610,"restaurant":{"lat":18.5,"lng":73.8},"customer":{"lat":18.52,"lng":73.85},"alarmTimeEndAt":"${end}"}}`;
  for (const route of heldPolls) await route.fulfill({ status: 200, contentType: 'application/json', body });
  await expect.poll(() => debugLog(page)).toContain('order reply dropped: its session has ended');
  expect(await offerScreens(page)).toBe(0);
  expect(await audio(page)).toEqual([]);
  await expect(top(page, 'AuthenticationScreen')).toBeVisible();
  expect(heldPolls.length).toBe(heldAtLogout);
});

test('two tabs of the app: one poll per period and one alarm; the second takes over when the first closes', async ({ page, context }) => {
  test.setTimeout(90_000);
  await context.addInitScript(recordAudio);
  await focused(context, page);
  const phone = await riderOnDuty(page, 'Farah');
  const second = await context.newPage();
  await focused(context, second);
  await second.goto(spec.stack.url);
  await expect(top(second, 'DashBoard')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => debugLog(second)).toContain('order service waits: another tab runs it');
  await page.mouse.click(5, 5);
  await second.mouse.click(5, 5);

  const polls: number[] = [];
  const count = (r: Request) => void (isPoll(r) && polls.push(Date.now()));
  context.on('request', count);
  await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
  // One service at a 1 s period: five gaps take about five seconds; two services would halve them.
  const gaps = polls.slice(1, 6).map((at, i) => at - (polls[i] ?? at));
  expect(Math.min(...gaps)).toBeGreaterThan(700);

  await offer(phone, () => top(page, 'NewOrderScreen').isVisible());
  await expect.poll(() => audio(page)).toContain('play');
  expect(await audio(second)).toEqual([]);
  expect(await offerScreens(second)).toBe(0);

  await page.close();
  const before = polls.length;
  await expect.poll(() => polls.length - before, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
  await expect(top(second, 'NewOrderScreen')).toBeVisible({ timeout: 5_000 });
  context.off('request', count);
});
