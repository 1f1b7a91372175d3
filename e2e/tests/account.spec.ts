import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { signInThroughApp, signUpThroughApi, top, withLocation } from '../support/app';
import { type BackofficeClient, expect, type RunningStack, test } from '../support/stack';

// The account screens against the real partner API after a delivered order. The rider is set up through
// the API itself (sign-up with an emulator ID token, verification by the back office, the order accepted
// and walked to delivered through the order routes, one cash deposit); the app then signs the rider in
// through its own sign-in screens, and each screen is read and checked for accessibility.

/** A decimal as the app writes it: the shortest text that reads back, ".0" on whole values. */
const decimalText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

/** The smallest picture the partner API's content check takes as a JPEG. */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);

interface Rider {
  phone: string;
  token: string;
  id: string;
}

interface DeliveredOrder {
  _id: string;
  orderId: number;
  earning: number;
  cash: number;
}

async function call<T = Record<string, unknown>>(stack: RunningStack, token: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: T }> {
  const response = await fetch(`${stack.apiBaseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as T };
}

async function signUp(stack: RunningStack, backoffice: BackofficeClient): Promise<Rider> {
  const { phone, token } = await signUpThroughApi(stack, { notificationToken: null, name: 'Meera Joshi', email: 'meera@example.com', gender: 'Female' });
  const bank = await call(stack, token, 'POST', '/bank', {
    bankName: 'State Bank',
    branch: 'Pune Camp',
    accountHolderName: 'Meera Joshi',
    accountNumber: '9223372036854775807',
    ifscCode: 'SBIN0001234',
  });
  expect(bank.status).toBe(200);
  const { _id } = await backoffice.verifyRider(phone, 'active');
  return { phone, token, id: _id };
}

/** An order offered to the rider, accepted and walked through every stage to delivered, paid in cash. */
async function deliverOneOrder(stack: RunningStack, backoffice: BackofficeClient, rider: Rider): Promise<DeliveredOrder> {
  const here = { latitude: 18.52, longitude: 73.85 };
  expect((await call(stack, rider.token, 'POST', '/order/request', here)).status).toBe(200);
  const created = await backoffice.createOrder({ riderId: rider.id, paymentMode: 'COD', preparationMinutes: 0, ...here });
  const offer = await call<{ data: { _id: string } | null }>(stack, rider.token, 'POST', '/order/request', here);
  expect(offer.json.data).not.toBeNull();
  const accepted = await call<{ data: { totalPrice: number; totalTax: number; deliveryCharge: number } }>(stack, rider.token, 'POST', '/order/accept', {
    dataId: offer.json.data?._id,
    accept: true,
  });
  expect(accepted.status).toBe(200);
  expect((await call(stack, rider.token, 'POST', '/order/reachedRestaurant')).status).toBe(200);
  const form = new FormData();
  form.append('image', new Blob([JPEG], { type: 'application/octet-stream' }), 'parcel.jpg');
  const picked = await fetch(`${stack.apiBaseUrl}/order/pickedUp`, { method: 'POST', headers: { authorization: `Bearer ${rider.token}` }, body: form });
  expect(picked.status).toBe(200);
  expect((await call(stack, rider.token, 'POST', '/order/reachedCustomer')).status).toBe(200);
  expect((await call(stack, rider.token, 'POST', '/order/delivered', { otp: created.customerCode })).status).toBe(200);
  const order = (await backoffice.listOrders()).find((o) => o._id === created._id);
  expect(order?.state).toBe('delivered');
  const { totalPrice, totalTax, deliveryCharge } = accepted.json.data;
  return { _id: created._id, orderId: created.orderId, earning: Number(order?.earning), cash: totalPrice + totalTax + deliveryCharge };
}

async function openTile(page: Page, name: RegExp | string, route: string): Promise<Locator> {
  await top(page, 'DashBoard').getByRole('button', { name }).click();
  const screen = top(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

async function back(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).first().click();
}

/** Picks a drawer entry from whatever dashboard page is on top; the page opens as a screen of its own. */
async function openDrawerEntry(page: Page, entry: string, route: string): Promise<Locator> {
  const drawer = page.getByRole('navigation', { name: 'Dashboard menu' });
  if ((await drawer.count()) === 0) await page.locator('[data-top="true"]').getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByRole('button', { name: entry, exact: true }).click();
  const screen = top(page, route);
  await expect(screen.getByRole('heading', { name: entry })).toBeVisible();
  await expect(drawer).toHaveCount(0);
  return screen;
}

/**
 * The framed page runs its scripts, but, served from the app's own origin, as an opaque origin without
 * storage of its own (else it could read the app's); Chromium refuses it popups, form submissions and
 * moving the app's own page. Each refusal is reported on the console, so the test waits for that report
 * rather than for time to pass.
 */
async function expectFramedPageConfined(page: Page): Promise<void> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/pages/privacy.html'))).toBe(true);
  const frame = page.frames().find((f) => f.url().endsWith('/pages/privacy.html'));
  if (!frame) throw new Error('no framed page');
  const appUrl = page.url();
  const refused = (what: RegExp) => page.waitForEvent('console', { predicate: (message) => what.test(message.text()), timeout: 10_000 });

  const storage = await frame.evaluate(() => {
    try {
      localStorage.setItem('framed-page-probe', 'kept');
      return localStorage.getItem('framed-page-probe');
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(storage).toBe('SecurityError');

  const popup = refused(/allow-popups/);
  expect(await frame.evaluate(() => window.open('/pages/about.html', '_blank') === null)).toBe(true);
  await popup;

  const form = refused(/allow-forms/);
  await frame.evaluate(() => {
    const element = document.createElement('form');
    element.action = '/pages/about.html';
    document.body.append(element);
    element.submit();
  });
  await form;

  // From its opaque origin the page cannot even reach the app's location (an exception); were it allowed
  // to, the sandbox would still refuse the navigation with a console report. Either way the app stays.
  const topNavigation = refused(/allow-top-navigation/);
  const threw = await frame.evaluate(() => {
    try {
      window.top?.location.assign('/pages/about.html');
      return false;
    } catch (error) {
      return (error as Error).name;
    }
  });
  if (threw) expect(threw).toBe('SecurityError');
  else await topNavigation;
  topNavigation.catch(() => {});
  expect(page.url()).toBe(appUrl);
  expect(frame.url()).toMatch(/\/pages\/privacy\.html$/);
}

test.describe('account screens after a delivered order', () => {
  test.use({ ...withLocation, timezoneId: 'Asia/Kolkata' });

  test('show the real figures of the partner API and pass the accessibility check', async ({ page, stack, backoffice }) => {
    test.setTimeout(120_000);
    const rider = await signUp(stack, backoffice);
    const order = await deliverOneOrder(stack, backoffice, rider);
    await backoffice.recordDeposit(rider.id, 100);
    const performance = await call<{ data: { customerReview: Array<{ avgRating: number; count: number }>; restaurantReview: Array<{ avgRating: number }> } }>(
      stack,
      rider.token,
      'GET',
      '/performance',
    );
    const [customer] = performance.json.data.customerReview;
    const [restaurant] = performance.json.data.restaurantReview;
    expect(customer?.count).toBe(1);

    // The app signs the rider in through its own screens; an active rider lands on the dashboard.
    await page.goto(stack.url);
    await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
    const today = new Date().toLocaleDateString('en-US', { timeZone: 'Asia/Kolkata', month: 'short', day: 'numeric', year: 'numeric' });

    // Earnings: today's row with the order's share, and the order inside it.
    let screen = await openTile(page, 'My Earnings', 'MyEarnings');
    await expect(screen.getByTestId('earning-list').getByRole('button', { name: `${today}, ₹ ${order.earning}` })).toBeVisible();
    await expectAccessible(page, 'MyEarnings');
    await screen.getByTestId('earning-list').getByRole('button', { name: `${today}, ₹ ${order.earning}` }).click();
    const detail = top(page, 'DayWiseEarningDetail');
    await expect(detail.getByText(`#${order.orderId}`)).toBeVisible();
    await expect(detail.getByText(`₹ ${order.earning}`)).toBeVisible();
    await expectAccessible(page, 'DayWiseEarningDetail');
    await back(page, detail);
    await back(page, top(page, 'MyEarnings'));

    // Cash bucket: the collected cash less the deposit, against the limit, and the deposit below.
    screen = await openTile(page, 'Cash Bucket', 'CashBucketScreen');
    const inHand = Math.round((order.cash - 100) * 100) / 100;
    await expect(screen.getByText('Cash In Hand').locator('xpath=following-sibling::*[1]')).toHaveText(`₹ ${decimalText(inHand)}`);
    await expect(screen.getByText('Cash Limit').locator('xpath=following-sibling::*[1]')).toHaveText('₹ 2000');
    await expect(screen.getByText('Available Limit').locator('xpath=following-sibling::*[1]')).toHaveText(`₹ ${decimalText(2000 - inHand)}`);
    const deposits = screen.getByRole('list', { name: 'Last Transactions' }).getByRole('listitem');
    await expect(deposits).toHaveCount(1);
    await expect(deposits.first()).toContainText('₹ 100');
    await expect(deposits.first()).toContainText(today);
    await expectAccessible(page, 'CashBucketScreen');
    await back(page, screen);

    // Performance: the ratings the back office's simulated customer and restaurant gave.
    screen = await openTile(page, 'My Performance', 'PerformanceScreen');
    await expect(screen.getByRole('region', { name: 'Customer Ratings' })).toHaveText(`Customer Ratings${decimalText(Math.ceil(customer?.avgRating ?? 0))}(1)`);
    await expect(screen.getByRole('region', { name: 'Restaurant Ratings' })).toContainText(`${decimalText(Math.ceil(restaurant?.avgRating ?? 0))}(1)`);
    await expectAccessible(page, 'PerformanceScreen');
    await back(page, screen);

    // Login history: today's shift, opened by the rider's polls.
    screen = await openTile(page, 'Login History', 'LoginHistoryScreen');
    const card = screen.getByRole('button', { name: /^Today so far/ });
    await expect(card).toBeVisible();
    await expect(card).toContainText(/\d+ hr \d+ min[1-9]\d* ShiftsNot Completed/);
    await expectAccessible(page, 'LoginHistoryScreen');
    await card.click();
    const shifts = top(page, '_LoginDetail');
    await expect(shifts.getByRole('list', { name: 'Shifts' }).getByRole('listitem').first()).toContainText(/^\d\d:\d\d [AP]M to /);
    await expectAccessible(page, '_LoginDetail');
    await back(page, shifts);
    await back(page, top(page, 'LoginHistoryScreen'));

    // Announcements: the seeded news, and one of them opened.
    screen = await openTile(page, 'Announcements', 'AnnouncementsScreen');
    await expect(screen.getByRole('button', { name: 'Always wear your helmet' })).toBeVisible();
    await expectAccessible(page, 'AnnouncementsScreen');
    await screen.getByRole('button', { name: 'Always wear your helmet' }).click();
    const news = top(page, '_AnnouncementDetailScreen');
    await expect(news.getByText(/Your safety comes first/)).toBeVisible();
    await expectAccessible(page, '_AnnouncementDetailScreen');
    await back(page, news);
    await back(page, top(page, 'AnnouncementsScreen'));

    screen = await openTile(page, /^Incentives/, 'IncentiveScreen');
    await expect(screen.getByText('Not Available')).toBeVisible();
    await expectAccessible(page, 'IncentiveScreen');
    await back(page, screen);

    screen = await openTile(page, /^Ride/, 'RiderTrainingScreen');
    await screen.getByRole('button', { name: 'How much cash i can collect from customer ?' }).click();
    await expect(screen.getByText(/upto 2000 rupees/)).toBeVisible();
    await expectAccessible(page, 'RiderTrainingScreen');
    await back(page, screen);

    // Profile from the drawer header: name, id, the 64-bit account number exact.
    await top(page, 'DashBoard').getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    screen = top(page, 'ProfileScreen');
    await expect(screen.getByText('Meera Joshi')).toBeVisible();
    await expect(screen.getByText(`ID: ${rider.id}`)).toBeVisible();
    await screen.getByRole('button', { name: 'Show Bank Details' }).click();
    await expect(screen.getByLabel('Account Number')).toHaveValue('•••••••••••••••5807');
    await screen.getByRole('button', { name: 'Show', exact: true }).click();
    await expect(screen.getByLabel('Account Number')).toHaveValue('9223372036854775807');
    await screen.getByRole('button', { name: 'Show Uploaded Documents' }).click();
    await expectAccessible(page, 'ProfileScreen');
    await back(page, screen);
    await expect(top(page, 'DashBoard')).toBeVisible();

    // The drawer's pages, each a screen above the dashboard.
    screen = await openDrawerEntry(page, 'Refer and earn', 'ReferEarnScreen');
    await expect(screen.getByText(/^Share link to refer a friend & Earn Rs\. \d+$/)).toBeVisible();
    await expectAccessible(page, 'ReferEarnScreen');

    screen = await openDrawerEntry(page, 'Privacy policy', 'WebViewScreen');
    await expect(screen.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
    await expectFramedPageConfined(page);
    await expectAccessible(page, 'WebViewScreen');

    screen = await openDrawerEntry(page, 'Raise a ticket', 'RaiseTicketScreen');
    await expectAccessible(page, 'RaiseTicketScreen');
    // An empty ticket is refused before anything is sent.
    await screen.getByRole('button', { name: 'Raise' }).click();
    await expect(page.getByText('Enter the topic and the description')).toBeVisible();
    await screen.getByLabel('Issue').fill('Cash deposit');
    await screen.getByLabel('Description').fill('The deposit of today is not shown');
    const ticket = page.waitForRequest((r) => r.url().endsWith('/ticket') && r.method() === 'POST');
    await screen.getByRole('button', { name: 'Raise' }).click();
    expect((await ticket).postDataJSON()).toEqual({ topic: 'Cash deposit', description: 'The deposit of today is not shown' });
    await expect(page.getByText('Ticket Raised')).toBeVisible();
    await expect(top(page, 'DashBoard').getByRole('heading', { name: 'DashBoard' })).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});
