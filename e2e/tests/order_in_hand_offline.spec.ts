import type { Page, Request } from '@playwright/test';
import { top, withFakeCamera } from '../support/app';
import { acceptOrder, liveOrderStack, riderSignedIn, serverOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The order in hand lives on the phone as well as at the partner API: closed and opened again without a
// network mid-order, the app still shows the order, its stage, where to go and what to collect, and how
// many reports wait; once online, each waiting report reaches the server once.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

const REPORTS = /\/order\/(reachedRestaurant|pickedUp|reachedCustomer)$/;

function reportsSent(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && REPORTS.test(new URL(r.url()).pathname)) sent.push(r);
  });
  return sent;
}

test('an order in hand, two reports queued, the app closed and opened offline: home and the stage show it within 3 s', async ({ page, context }) => {
  test.setTimeout(180_000);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice);
  const order = await acceptOrder(page, spec.backoffice, phone);
  const held = (await serverOrder(spec.backoffice, order._id)) as unknown as { customerAddress?: { completeAddress?: string } };
  const address = held.customerAddress?.completeAddress ?? '';
  expect(address).not.toBe('');

  await context.setOffline(true);
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await top(page, 'ReceivingFood').getByRole('button', { name: 'Food Received' }).click();
  await top(page, 'TakeOrderImage').getByRole('button', { name: 'Take picture' }).click();
  await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();
  await expect(top(page, 'ReachingCustomer').locator('[data-report-queue]')).toHaveText('Waiting for network \u2014 2 reports to send');

  // Closed and opened again, still offline.
  await page.close();
  const app = await context.newPage();
  const sent = reportsSent(app);
  const dialogs: string[] = [];
  app.on('dialog', (dialog) => dialogs.push(dialog.message()));
  // The order service tells the rider that no offers can come here: over the screen the rider is on,
  // never over an empty page. The rider takes note and goes on.
  const notices: string[] = [];
  await app.addLocatorHandler(app.locator('[data-route="NoNetworkDialog"]'), async (notice) => {
    const under = app.locator('[data-route]:not([data-route="NoNetworkDialog"]):not([data-route="NoNetworkScreen"])').last();
    notices.push(`${await under.getAttribute('data-route')} ${await under.evaluate((el) => getComputedStyle(el).visibility)}`);
    await notice.getByRole('button', { name: 'OK' }).click();
  });
  await app.goto(spec.stack.url);
  const dashboard = top(app, 'DashBoard');
  // The splash keeps its five seconds; from the dashboard on, the order is there within 3 s.
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  const shown = Date.now();
  const card = dashboard.locator('[data-live-order-card]');
  await expect(card).toHaveAttribute('data-live-order-card', 'Picked-up', { timeout: 3_000 });
  expect(Date.now() - shown).toBeLessThan(3_000);
  await expect(card).toContainText(address);
  await expect(card).toContainText(/Collect cash ₹ \S+/);
  await expect(dashboard.locator('[data-report-queue]')).toHaveText('Waiting for network \u2014 2 reports to send');

  await card.click();
  const stage = top(app, 'ReachingCustomer');
  await expect(stage).toBeVisible();
  await expect(stage.getByText(address, { exact: false })).toBeVisible();
  await expect(stage.locator('[data-payment-badge]')).toHaveText(/^Collect cash ₹ \S+$/);
  await expect(stage.getByRole('button', { name: /call/i }).first()).toBeVisible();
  await expect(stage.locator('[data-report-queue]')).toHaveText('Waiting for network \u2014 2 reports to send');
  expect(dialogs).toEqual([]);
  for (const notice of notices) expect(notice).toMatch(/ visible$/);

  // Back online: each report goes once, and the server's answer takes over.
  await context.setOffline(false);
  await expect.poll(async () => (await serverOrder(spec.backoffice, order._id))?.deliveryStatus, { timeout: 30_000 }).toBe('Picked-up');
  await expect(stage.locator('[data-report-queue]')).toHaveCount(0);
  const applied = await Promise.all(sent.map(async (r) => ({ stage: REPORTS.exec(new URL(r.url()).pathname)?.[1], status: (await r.response())?.status() })));
  expect(applied.filter((a) => a.status === 200).map((a) => a.stage)).toEqual(['reachedRestaurant', 'pickedUp']);
});
