import { expect, type Page, test } from '@playwright/test';
import { debugLog, top } from '../support/app';
import { serveApp, type StaticApp } from '../support/static_app';

// Push messages through the app's own service worker: a message delivered while the app is in front is
// handed to the page, which posts it again as a notification of its own with the data map as payload.
// The push itself is delivered with the browser's DevTools protocol, as the push service would.

let app: StaticApp;
test.beforeAll(async () => {
  // A messaging configuration switches the page to the web push facility; no token is asked for here.
  app = await serveApp({ config: { firebase: { messagingSenderId: '1234567890', vapidKey: 'test-vapid-key' } } });
});
test.afterAll(async () => {
  await app.close();
});

test.use({ permissions: ['notifications', 'geolocation'] });

interface Shown {
  title: string;
  body: string;
  tag: string;
  image: string;
  payload: string | undefined;
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      image: (n as Notification & { image?: string }).image ?? '',
      payload: (n.data as { payload?: string } | null)?.payload,
    }));
  });
}

async function startedApp(page: Page): Promise<(data: unknown) => Promise<void>> {
  await page.goto(app.url);
  await expect(page.locator('[data-route="SplashScreen"]')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(app.url).origin, registrationId: id, data: JSON.stringify(data) });
  };
}

test('a push in front with a picture is posted once, with the data map as payload', async ({ page }) => {
  const deliver = await startedApp(page);
  await deliver({
    notification: { title: 'Rain bonus', body: 'Earn more tonight', image: `${app.url}/assets/images/logo.png` },
    data: { route: '/Announcements', campaign: '7' },
    from: '1234567890',
  });
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({ title: 'Rain bonus', body: 'Earn more tonight', payload: '{"route":"/Announcements","campaign":"7"}' });
  expect(shown?.image).toMatch(/^data:/);
  expect(Number(shown?.tag)).toBeCloseTo(Date.now() / 1000, -2);
  expect(await debugLog(page)).toContain('onMessage listener');
});

test('a data-only push posts nothing', async ({ page }) => {
  const deliver = await startedApp(page);
  await deliver({ data: { route: '/NewOrder' } });
  await expect.poll(() => debugLog(page)).toContain('onMessage listener');
  expect(await shownNotifications(page)).toEqual([]);
});

test('a tap on a notification whose payload routes to "/NewOrder" opens the dashboard on top', async ({ page }) => {
  // The splash would move on after five seconds; the page's clock stands still, so a slow machine cannot
  // get there first.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await startedApp(page);
  // What the service worker posts to the page for a tap on one of our notifications.
  const tap = (payload: string) =>
    page.evaluate((p) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-tap', action: '', payload: p } }));
    }, payload);
  await tap('{"route":"/Orders"}');
  await tap('{"_id":"o1"}');
  await expect(top(page, 'SplashScreen')).toBeVisible();
  await tap('{"route":"/NewOrder","_id":"o1"}');
  await expect(top(page, 'DashBoard')).toBeVisible();
  await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(1);
});
