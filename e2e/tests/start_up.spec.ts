/*
 * Each group serves the built app from its own static server, breaks one part of start-up through
 * a route, a setting or an init script, and then checks what the rider sees. The splash screen is
 * the sign that start-up finished. Time limits are checked by moving a fake page clock to either
 * side of them. What the screen cannot show is read from the debug log, the posted notifications
 * or the browser's cache.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { debugLog, reloadUnderServiceWorker } from '../support/app';
import { serveApp, type StaticApp } from '../support/static_app';

// Start-up must reach the first screen whatever its slow or faulty parts do: the push message that
// started the app is posted again before the first screen, /config.json may carry a typing error or
// stall (the last copy read then stands in), and a first start's service worker script may never arrive.

/** A messaging configuration switches the page to the web push facility, which reads the starting message. */
const MESSAGING = { firebase: { messagingSenderId: '1234567890', vapidKey: 'test-vapid-key' } };

/**
 * The ready promise settles only once a worker is active, so callers must have one installed
 * first. A notice without a picture reads as an empty string, so tests can compare whole lists.
 */
function shownNotifications(page: Page): Promise<Array<{ title: string; image: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      image: (n as Notification & { image?: string }).image ?? '',
    }));
  });
}

/** The app as a tap on a push notification opens it: the message rides in the address. */
function openedFrom(app: StaticApp, message: unknown): string {
  // Encoding keeps an ampersand, hash or quote inside the message from ending or splitting the
  // query parameter.
  return `${app.url}/?pushMessage=${encodeURIComponent(JSON.stringify(message))}`;
}

test.use({ permissions: ['notifications', 'geolocation'] });

test.describe('a starting push message whose picture never answers', () => {
  let app: StaticApp;
  test.beforeAll(async () => {
    app = await serveApp({ config: MESSAGING });
  });
  test.afterAll(() => app.close());

  test('holds start-up at most ten seconds, then the first screen shows and the notice goes without it', async ({ page }) => {
    await page.goto(app.url);
    await reloadUnderServiceWorker(page);
    let pictureAsked = false;
    // A handler that neither fulfils, continues nor aborts the route leaves the request pending.
    await page.route('**/stalled-picture.png', () => {
      // Held: the picture server never answers.
      pictureAsked = true;
    });
    // Installed before the navigation, so the timers start-up sets belong to the fake clock and
    // runFor can fire them without a real wait.
    await page.clock.install();
    await page.goto(
      openedFrom(app, {
        notification: { title: 'Rain bonus', body: 'Earn more tonight', image: `${app.url}/stalled-picture.png` },
        data: { campaign: '7' },
      }),
    );
    // Start-up must already be at the picture before the clock moves, or the nine seconds could
    // pass before the wait under test begins.
    await expect.poll(() => pictureAsked).toBe(true);
    await page.clock.runFor(9_000);
    await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(0);
    // 9,000 + 1,000 ms reaches the ten-second limit: no splash just before it, splash at it.
    await page.clock.runFor(1_000);
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
    // Comparing the whole list also proves that the message was posted once, not a second time
    // with its picture.
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Rain bonus', image: '' }]);
    expect(await debugLog(page)).toContain('push picture took too long, posting without it');
  });
});

test.describe('a /config.json with one mistyped key', () => {
  let app: StaticApp;
  test.beforeAll(async () => {
    // The file stays valid JSON; only this value has the wrong type. The messaging settings beside
    // it show whether the rest was kept.
    app = await serveApp({ config: { ...MESSAGING, arrivalThresholdMeters: 'far' } });
  });
  test.afterAll(() => app.close());

  test('keeps the other settings and logs the one it could not use', async ({ page }) => {
    await page.goto(app.url);
    await reloadUnderServiceWorker(page);
    await page.goto(openedFrom(app, { notification: { title: 'Welcome back', body: 'Orders are waiting' }, data: {} }));
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
    // Only the messaging settings read the starting message; with the defaults it would be dropped.
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Welcome back', image: '' }]);
    expect(await debugLog(page)).toContain('settings: "arrivalThresholdMeters" must be a positive number; the default stays');
  });
});

test.describe('a /config.json that stalls', () => {
  let app: StaticApp;
  test.beforeAll(async () => {
    app = await serveApp({ config: { supportPhoneNumber: '+911234567890' } });
  });
  test.afterAll(() => app.close());

  test('holds start-up five seconds at most, then starts with the settings the last start read', async ({ page }) => {
    await page.goto(app.url);
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
    // The copy may be stored after the splash shows. Reloading before it is there would leave the
    // second start nothing to fall back on.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('kelpo-settings')).match('/config.json'))?.text())).toContain('+911234567890');

    let asked = false;
    // Routed only after the first start, which had to read the real file to leave a copy.
    await page.route('**/config.json', () => {
      // Held: the request neither answers nor fails.
      asked = true;
    });
    await page.clock.install();
    await page.reload();
    await expect.poll(() => asked).toBe(true);
    await page.clock.runFor(4_000);
    await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(0);
    // 4,000 + 1,000 ms reaches the five-second limit.
    await page.clock.runFor(1_000);
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
    expect(await debugLog(page)).toContain('settings: using the last copy (no reply within 5 s)');
  });
});

test.describe('a first start whose service worker script never arrives', () => {
  let app: StaticApp;
  test.beforeAll(async () => {
    app = await serveApp();
  });
  test.afterAll(() => app.close());

  test('still reaches the first screen; the worker installs on the next start', async ({ page }) => {
    const stalled: Route[] = [];
    // Set on the context, because a page's own routes do not cover the service worker's script
    // request. The first request is kept unanswered in the array; later ones go through.
    await page.context().route('**/sw.js', (route) => (stalled.length === 0 ? void stalled.push(route) : route.continue()));
    await page.goto(app.url);
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
    // Proves the script really was asked for and held, so the splash above appeared in spite of
    // it.
    expect(stalled).toHaveLength(1);
    // Asks for the registration rather than awaiting ready, which would never settle here. No
    // registration and one without an active worker both give null.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active ?? null)).toBeNull();
    // The stalled connection ends at last, as a phone's network gives up on it.
    await stalled[0]!.abort('timedout');
    await page.reload();
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)), { timeout: 15_000 }).toBe(true);
  });
});

test.describe('a start-up step that fails', () => {
  let app: StaticApp;
  test.beforeAll(async () => {
    app = await serveApp();
  });
  test.afterAll(() => app.close());

  const failurePage = (page: Page) => page.getByRole('alert');

  test('IndexedDB refused: a plain page with "Try again" instead of the launch logo, and trying again starts afresh', async ({ page }) => {
    // Runs before the page's scripts on every load, so the fault would return on each reload. The
    // flag in sessionStorage outlasts a reload of the tab and switches it off.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('storage-back') === 'yes') return;
      IDBFactory.prototype.open = () => {
        throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
      };
    });
    await page.goto(app.url);
    await expect(failurePage(page)).toContainText('Something has gone wrong, please try later');
    await expect(page.locator('#launch')).toHaveCount(0);
    await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(0);
    // Set before the tap: the current document keeps its broken open method, and only a newly
    // loaded one sees the flag.
    await page.evaluate(() => sessionStorage.setItem('storage-back', 'yes'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
  });

  test('the order worker cannot load: the same page instead of the launch logo', async ({ page }) => {
    // The wildcard matches whatever the build puts between the name and the extension.
    await page.route('**/worker_entry*.js', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(app.url);
    await expect(failurePage(page)).toContainText('Something has gone wrong, please try later');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
  });
});
