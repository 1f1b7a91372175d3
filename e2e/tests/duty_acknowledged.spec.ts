import { top, withLocation } from '../support/app';
import { API, liveOrderStack, riderSignedIn } from '../support/live_order_journey';
import { appServiceWorker, pushDelivery, serviceWorkerReady, shownNotifications } from '../support/push';
import { expect, test, useStack } from '../support/stack';

// Off duty counts once the partner API has it. A report that gets no answer is kept and sent again (the
// bar says it is not recorded yet); and an offer push that still reaches the off-duty phone shows nothing:
// the service worker reports off duty itself.

test.use(withLocation);

const spec = useStack(liveOrderStack);

const DUTY = `${API}/duty`;

test('off duty with its report cut off: recorded within 5 s of the network\'s return; a push meanwhile shows nothing', async ({ page, context }) => {
  test.setTimeout(120_000);
  const login = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/login`, { timeout: 60_000 });
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice);
  const { token } = (await (await login).json()) as { token: string };
  await serviceWorkerReady(page);
  const worker = await appServiceWorker(context, spec.stack.url);
  const stored = phone.replace(' ', '');
  const onDutyAtServer = async () => (await spec.backoffice.listRiders()).find((r) => r.phone === stored)?.onDuty;
  await expect.poll(onDutyAtServer).toBe(true);

  // The page's duty reports are cut off on the way.
  const isDuty = (url: URL) => url.pathname === DUTY;
  await page.route(isDuty, (route) => route.abort('internetdisconnected'));
  await top(page, 'DashBoard').getByRole('switch').click();
  // Going off duty raises the shift's summary over the dashboard; the bar is read under it.
  const dashboard = page.locator('[data-route="DashBoard"]');
  await expect(dashboard.getByRole('switch')).toHaveText('Off duty');
  await expect(dashboard.locator('[data-duty-pending]')).toHaveText('Off duty is not recorded yet: sending again');
  expect(await onDutyAtServer()).toBe(true);

  // An offer push meanwhile: nothing is shown, and the worker tells the partner API off duty itself.
  const delivery = await pushDelivery(context, spec.stack.url);
  const offer = JSON.stringify({ _id: 'offer-off-duty', alarmTimeEndAt: new Date(Date.now() + 40_000).toISOString() });
  await delivery.deliver(JSON.stringify({ data: { type: 'new_order', offer } }));
  await expect.poll(onDutyAtServer, { timeout: 5_000 }).toBe(false);
  expect(await shownNotifications(worker)).toEqual([]);
  await delivery.close();

  // Behind the phone's back the rider is on duty again at the server; the page's report still owes off duty.
  const again = await fetch(`${spec.stack.url}${DUTY}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"onDuty":true}' });
  expect(again.status).toBe(200);
  await expect(dashboard.locator('[data-duty-pending]')).toBeVisible();

  // The network comes back: the kept report goes at once, and the bar goes with its 200.
  await page.unroute(isDuty);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(onDutyAtServer, { timeout: 5_000 }).toBe(false);
  await expect(dashboard.locator('[data-duty-pending]')).toHaveCount(0);
});
