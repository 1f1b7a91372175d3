import type { Page } from '@playwright/test';
import { top, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { acceptOrder, liveOrderStack, serverOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// Two stage reports made offline (the arrival at the restaurant, the pick-up with its photo) outlive a
// reload of the app, or the app being killed and started again, and reach the server in the order made
// once the network is back; the rider then carries on from the stage the reports led to.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

const REPORTS = /\/order\/(reachedRestaurant|pickedUp|reachedCustomer)$/;

/** The reports kept in the app's IndexedDB, oldest first, as "stage". */
function storedReports(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kelpo-reports');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('reports', 'readonly').objectStore('reports').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as Array<{ seq: number; stage: string }>).sort((a, b) => a.seq - b.seq).map((r) => r.stage));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function deliveryStatus(id: string): Promise<string | undefined> {
  return (await serverOrder(spec.backoffice, id))?.deliveryStatus;
}

for (const restart of ['reload', 'killed and started again'] as const) {
  test(`two reports queued offline survive the app being ${restart === 'reload' ? 'reloaded' : restart} and go in order when the network is back`, async ({ page, context }) => {
    test.setTimeout(180_000);
    const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, 'Sunita');
    const order = await acceptOrder(page, spec.backoffice, phone);

    await context.setOffline(true);
    await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
    const kitchen = top(page, 'ReceivingFood');
    await expect(kitchen.locator('[data-report-queue]')).toHaveText('Waiting for network \u2014 1 report to send');
    await kitchen.getByRole('button', { name: 'Food Received' }).click();
    await top(page, 'TakeOrderImage').getByRole('button', { name: 'Take picture' }).click();
    await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();
    const riding = top(page, 'ReachingCustomer');
    await expect(riding.locator('[data-report-queue]')).toHaveText('Waiting for network \u2014 2 reports to send');
    expect(await storedReports(page)).toEqual(['reachedRestaurant', 'pickedUp']);

    // The app goes while still offline: a page closed with a report in flight may let that request out,
    // which is the lost-reply case, not this one. It starts again with the partner API still out of reach
    // for the reports.
    await context.route(REPORTS, (route) => route.abort('internetdisconnected'));
    let app = page;
    if (restart === 'reload') {
      await page.reload();
      await context.setOffline(false);
    } else {
      await page.close();
      await context.setOffline(false);
      app = await context.newPage();
      await app.goto(spec.stack.url);
    }
    await expect(top(app, 'DashBoard')).toBeVisible({ timeout: 20_000 });
    expect(await storedReports(app)).toEqual(['reachedRestaurant', 'pickedUp']);
    // An attempt under way when the app went may still have reached the server, its reply lost with
    // the page (seen in Chromium when a page is closed): that is what the report id is for. Nothing
    // after it can have arrived.
    expect(['Accepted', 'ReachedRestaurant']).toContain(await deliveryStatus(order._id));

    const arrived: string[] = [];
    app.on('requestfinished', async (request) => {
      const match = REPORTS.exec(new URL(request.url()).pathname);
      if (match && (await request.response())?.status() === 200) arrived.push(match[1] as string);
    });
    await context.unroute(REPORTS);
    // The network comes back: the browser says "online" and the queue sends at once.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => deliveryStatus(order._id), { timeout: 60_000 }).toBe('Picked-up');
    await expect.poll(() => arrived).toEqual(['reachedRestaurant', 'pickedUp']);
    await expect.poll(() => storedReports(app)).toEqual([]);

    // The rider carries on from the Live Order tile, at the stage the reports led to.
    await app.getByRole('button', { name: 'Live Order', exact: true }).click();
    const stage = top(app, 'ReachingCustomer');
    await expect(stage).toBeVisible();
    await stage.getByRole('button', { name: 'Reached Customer Place' }).click();
    await top(app, 'DeliveringOrder').getByRole('button', { name: 'Delivery Complete' }).click();
    const code = top(app, 'OrderOtpVerifyScreen');
    await code.getByLabel('Order OTP').fill(order.customerCode);
    await code.getByRole('button', { name: 'Verify' }).click();
    await expect(app.getByText(/^Collect payment \S+$/)).toBeVisible();
    await expect.poll(() => deliveryStatus(order._id)).toBe('Delivered');
  });
}
