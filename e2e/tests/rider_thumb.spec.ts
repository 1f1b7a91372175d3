/*
 * Walks the rider app through its screens at each phone size and measures them, then tests the
 * dashboard's handling of back presses, failed requests and an offline start. Riders are prepared
 * with direct requests to the partner API and the back office, then signed in through the app's
 * own screens, so the stored account decides which screen opens. In the size journeys one Audit
 * object follows the page, waits for each screen to be on top and gathers its findings, which are
 * compared with an empty list at the end. The steps depend on their order: each navigation starts
 * from the screen the one before it left on top.
 */
import type { Page, Route } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { debugLog, reloadUnderServiceWorker, signInThroughApp, signUpThroughApi, top, topSelector, withFakeCamera, withLocation } from '../support/app';
import { randomIndianPhone } from '../../partner-api/src/dev/phone_sign_in.js';
import { expectAccessible } from '../support/accessibility';
import { auditLayout, type LayoutFinding, PHONE_SIZES } from '../support/layout_audit';
import { expect, type RunningStack, test } from '../support/stack';

// Every screen a rider can reach outside the order flow, at a small and a large phone size, audited for
// thumb-sized targets and for content that cannot be brought into view: sign-in, every onboarding step
// (walked backwards from the last one, which is also how back leads through them), the pending screen,
// the dashboard with its drawer and pages, every account screen, and the dialogs on the way.

// Chromium's fake camera stands in for the selfie step's camera (launch options hold for the whole file).
test.use({ launchOptions: withFakeCamera.launchOptions });

/** The smallest picture the partner API's content check takes as a JPEG. */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Sends one JSON request as the rider and hands back the status without judging it, so the caller
 * has to wrap the call in an expect. Unlike this, upload checks for 200 itself.
 */
async function api(stack: RunningStack, token: string, method: string, path: string, body?: unknown): Promise<number> {
  // With no body given, both the content type and the body are left out, so the request does not
  // announce JSON it does not carry.
  const response = await fetch(`${stack.apiBaseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.status;
}

/**
 * Sends the same small JPEG as many times as asked, under one repeated field name: a count of 3
 * gives doc0.jpg, doc1.jpg and doc2.jpg, all in the same field.
 */
async function upload(stack: RunningStack, token: string, method: string, path: string, field: string, count: number): Promise<void> {
  const form = new FormData();
  // The part is declared as plain bytes, not as image/jpeg, so only the .jpg name and the leading
  // bytes mark it as a picture.
  for (let i = 0; i < count; i++) form.append(field, new Blob([JPEG], { type: 'application/octet-stream' }), `doc${i}.jpg`);
  // No content type is set here on purpose of the form: fetch writes the multipart header itself,
  // with the boundary that separates the parts. A header set by hand would lack that boundary and
  // the server could not split the body.
  const response = await fetch(`${stack.apiBaseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}` }, body: form });
  // The method and path go into the failure message because several onboarding uploads share this
  // one assertion.
  expect(response.status, `${method} ${path}`).toBe(200);
}

/** A rider who has done every onboarding step but the bank account. */
async function riderBeforeBank(stack: RunningStack): Promise<{ phone: string; token: string }> {
  const rider = await signUpThroughApi(stack, { notificationToken: null, name: 'Ravi Kumar', email: 'ravi@example.com', gender: 'Male' });
  await upload(stack, rider.token, 'POST', '/image', 'image', 1);
  expect(
    await api(stack, rider.token, 'POST', '/address', {
      addressType: 'Home',
      completeAddress: '12 MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      landmark: 'Near the temple',
      pinCode: '411001',
      longitude: 73.85,
      latitude: 18.52,
    }),
  ).toBe(200);
  await upload(stack, rider.token, 'POST', '/documents', 'images', 3);
  expect(await api(stack, rider.token, 'POST', '/vehicle', { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '2', vehicleNumber: 'MH12AB1234' })).toBe(200);
  // The same path takes the vehicle twice: its details by POST just above, then its five pictures
  // by PATCH.
  await upload(stack, rider.token, 'PATCH', '/vehicle', 'images', 5);
  return rider;
}

/**
 * Used in two ways: it completes the onboarding in the first journey, and in the second it gives
 * the profile an account number to show. The profile checks repeat this number in full and by its
 * last four digits, so change them together.
 */
const BANK = { bankName: 'State Bank', branch: 'Pune Camp', accountHolderName: 'Ravi Kumar', accountNumber: '12345678901234', ifscCode: 'SBIN0001234' };

/** Collects the audit of each screen under its name; the journey ends by asking for an empty list. */
class Audit {
  /**
   * Findings pile up across screens instead of failing at the first, so one run reports every
   * screen at fault. Nothing here asserts on them: a journey that does not compare this list with
   * an empty one at its end passes whatever the layout audit found.
   */
  readonly findings: Array<LayoutFinding & { screen: string }> = [];
  constructor(private readonly page: Page) {}

  /**
   * The name picks the route that must be on top, and the label is only what the findings are
   * filed under, which tells two states of one route apart. A selector in the last argument
   * narrows both checks to part of the screen: for the open drawer it is appended to the
   * dashboard's selector, with a space, as a descendant. Left empty, it leaves only a trailing
   * space, which the trim removes.
   */
  async route(name: string, label = name, within = ''): Promise<void> {
    // Waits for the screen first, since the measurement below reads the layout as it is at that
    // moment.
    await expect(top(this.page, name)).toBeVisible();
    await expectAccessible(this.page, name, within);
    for (const finding of await auditLayout(this.page, `${topSelector(name)} ${within}`.trim())) this.findings.push({ screen: label, ...finding });
  }
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width} × ${size.height} (${size.name})`, () => {
    // Permissions, position and viewport belong to the browser context and may differ from group
    // to group. Launch options belong to the worker's browser, and Playwright refuses them inside
    // a describe, which is why they are set at the top level.
    test.use({ permissions: withFakeCamera.permissions, geolocation: withFakeCamera.geolocation, viewport: { width: size.width, height: size.height } });

    test('sign-in, every onboarding step and the pending screen: thumb-sized targets, everything in reach', async ({ page, stack }) => {
      test.setTimeout(150_000);
      const audit = new Audit(page);
      // Only the bank account is missing, so signing in leads to the last step and the whole chain
      // lies behind it.
      const rider = await riderBeforeBank(stack);

      await page.goto(stack.url);
      // Both tabs live on the same route, so the label says which one was showing.
      await audit.route('AuthenticationScreen', 'AuthenticationScreen (LogIn)');
      await top(page, 'AuthenticationScreen').getByRole('tab', { name: 'Register' }).click();
      await audit.route('AuthenticationScreen', 'AuthenticationScreen (Register)');
      await top(page, 'AuthenticationScreen').getByRole('tab', { name: 'LogIn' }).click();

      await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
      // The router opens the one missing step; back then walks every step before it.
      const steps = ['BankDetailScreen', 'VehicleDocumentScreen', 'VehicleDetailScreen', 'PersonalDocumentsScreen', 'CurrentAddressScreen', 'UploadSelfieScreen'];
      for (const [index, step] of steps.entries()) {
        // This wait also proves the previous turn of the loop: the step is on top only if the last
        // back press led to it.
        await audit.route(step);
        // Only the sign-in screen lies below a step: no code screen, no camera.
        expect(await page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')))).toEqual(['AuthenticationScreen', step]);
        if (step === 'UploadSelfieScreen') {
          // The camera and the preview of the selfie step.
          await top(page, step).getByRole('button', { name: 'Take Selfie' }).click();
          await expect(top(page, 'TakeSelfie').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
          await audit.route('TakeSelfie');
          await top(page, 'TakeSelfie').getByRole('button', { name: 'Take picture' }).click();
          await expect(top(page, 'DisplaySelfieImage').getByAltText('Your selfie')).toBeVisible();
          await audit.route('DisplaySelfieImage');
          // Two presses lead from the preview, past the camera, to the selfie step. That step has
          // to be on top again before the loop goes on to press its Back button.
          await page.goBack();
          await page.goBack();
          await expect(top(page, step)).toBeVisible();
        }
        // Alternates the two ways back so that both are exercised: steps 0, 2 and 4 use the
        // browser's back, steps 1, 3 and 5 the button on the screen. The last turn, index 5 on the
        // selfie step, has no earlier step to reach and brings up the dialog audited next.
        if (index % 2 === 0) await page.goBack();
        else await top(page, step).getByRole('button', { name: 'Back', exact: true }).click();
      }
      await audit.route('LeaveOnboardingDialog');
      await top(page, 'LeaveOnboardingDialog').getByRole('button', { name: 'Stay' }).click();
      await expect(top(page, 'UploadSelfieScreen')).toBeVisible();
      // The first answer, Stay, kept the step, so the dialog has to be called up again to try the
      // other answer.
      await top(page, 'UploadSelfieScreen').getByRole('button', { name: 'Back' }).click();
      await top(page, 'LeaveOnboardingDialog').getByRole('button', { name: 'Sign in' }).click();
      await expect(top(page, 'AuthenticationScreen')).toBeVisible();
      // One route left means that neither the dialog nor an onboarding step remains in the page
      // with the sign-in screen.
      expect(await page.locator('[data-route]').count()).toBe(1);

      // The code screen (a wrong code keeps it), and a new number's sign-up details.
      await signInThroughApp(page, stack, randomIndianPhone(), { tab: 'Register', code: '12' });
      await expect(page.getByText('Entered OTP is incorrect')).toBeVisible();
      await audit.route('OtpVerifyScreen');
      // Leaves the code screen so that the next sign-in, with another fresh number, starts from
      // the sign-in screen.
      await page.goBack();
      await signInThroughApp(page, stack, randomIndianPhone(), { tab: 'Register' });
      await audit.route('SignUpDetailsScreen');

      // Everything sent: the pending screen.
      expect(await api(stack, rider.token, 'POST', '/bank', BANK)).toBe(200);
      // Loads the app afresh to drop the unfinished sign-up. The first rider now has a bank
      // account too, so no step is missing and only the verification is outstanding.
      await page.goto(stack.url);
      await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
      await audit.route('VerificationPendingScreen');

      expect(audit.findings).toEqual([]);
    });

    test('dashboard, drawer, its pages, every account screen and dialog: thumb-sized targets, everything in reach', async ({ page, stack, backoffice }) => {
      test.setTimeout(150_000);
      const audit = new Audit(page);
      const rider = await signUpThroughApi(stack, { notificationToken: null, name: 'Meera Joshi', email: 'meera@example.com', gender: 'Female' });
      expect(await api(stack, rider.token, 'POST', '/bank', BANK)).toBe(200);
      // Has to come before the sign-in: this rider has sent nothing but the bank account, and it
      // is the verified state that lets the app open the dashboard.
      await backoffice.verifyRider(rider.phone, 'active');

      await page.goto(stack.url);
      await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
      const dashboard = top(page, 'DashBoard');
      // The audit waits only for the route itself, so this waits for a tile first; otherwise the
      // dashboard could be measured before its content is there.
      await expect(dashboard.getByRole('button', { name: 'Live Order' })).toBeVisible({ timeout: 15_000 });
      await audit.route('DashBoard');
      await dashboard.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('button', { name: 'Open profile' })).toBeVisible();
      // Open, the drawer is all the rider can reach: the dashboard lies under its scrim.
      await audit.route('DashBoard', 'DashBoard (drawer open)', 'nav[aria-label="Dashboard menu"]');

      for (const [entry, route] of [
        ['Refer and earn', 'ReferEarnScreen'],
        ['Raise a ticket', 'RaiseTicketScreen'],
        ['Privacy policy', 'WebViewScreen'],
        ['About us', 'WebViewScreen'],
      ] as const) {
        // On the first turn the drawer is still open from the audit above, and pressing the menu
        // button would be wrong. Later turns start from a drawer page, whose route changes each
        // time, so the button is looked up on whatever screen is on top.
        if ((await page.getByRole('navigation', { name: 'Dashboard menu' }).count()) === 0) await page.locator('[data-top="true"]').getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('navigation', { name: 'Dashboard menu' }).getByRole('button', { name: entry, exact: true }).click();
        // Two entries open the same WebViewScreen route, so only the heading proves that the right
        // page came up.
        await expect(top(page, route).getByRole('heading', { name: entry })).toBeVisible();
        await audit.route(route, entry);
      }
      // Back from a drawer page is home.
      await page.goBack();
      // A single back press gets home after four entries were opened in turn, so the drawer pages
      // must not stack up on each other.
      await expect(top(page, 'DashBoard').getByRole('heading', { name: 'DashBoard' })).toBeVisible();

      await top(page, 'DashBoard').getByRole('button', { name: 'Logout' }).click();
      await audit.route('LogoutDialog');
      await top(page, 'LogoutDialog').getByRole('button', { name: 'Cancel' }).click();

      // Playwright matches a plain string anywhere in the accessible name, whatever its case. The
      // two patterns are tied to the start of the name and to its case, so they allow more text
      // after the word but none before it.
      for (const [tile, route] of [
        ['Login History', 'LoginHistoryScreen'],
        ['My Earnings', 'MyEarnings'],
        ['My Performance', 'PerformanceScreen'],
        ['Cash Bucket', 'CashBucketScreen'],
        ['Announcements', 'AnnouncementsScreen'],
        [/^Incentives/, 'IncentiveScreen'],
        [/^Ride/, 'RiderTrainingScreen'],
      ] as const) {
        await top(page, 'DashBoard').getByRole('button', { name: tile }).click();
        await audit.route(route);
        if (route === 'AnnouncementsScreen') {
          await top(page, route).getByRole('button', { name: 'Always wear your helmet' }).click();
          await audit.route('_AnnouncementDetailScreen');
          await page.goBack();
        }
        // The answer opens within the same screen, so the route is audited a second time under its
        // own label, and no extra back press is needed.
        if (route === 'RiderTrainingScreen') {
          await top(page, route).getByRole('button', { name: 'How much cash i can collect from customer ?' }).click();
          await audit.route(route, 'RiderTrainingScreen (an answer open)');
        }
        // The name Back also matches longer names that contain it, and a click on a locator with
        // several matches fails, so the first one is taken.
        await top(page, route).getByRole('button', { name: 'Back' }).first().click();
        await expect(top(page, 'DashBoard')).toBeVisible();
      }

      await top(page, 'DashBoard').getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Open profile' }).click();
      const profile = top(page, 'ProfileScreen');
      await expect(profile.getByText('Meera Joshi')).toBeVisible();
      // A tap on the section's title opens it; the account number shows its last four digits until "Show".
      await profile.getByText('Bank Details', { exact: true }).click();
      // This reads the field's value, so the digits must be masked in the value itself and not
      // merely in how it is drawn.
      await expect(profile.getByLabel('Account Number')).toHaveValue('••••••••••1234');
      await profile.getByText('Uploaded Documents', { exact: true }).click();
      // Audited with both sections open, since the content of a closed section could not be
      // measured.
      await audit.route('ProfileScreen', 'ProfileScreen (both sections open)');
      await profile.getByRole('button', { name: 'Show', exact: true }).click();
      await expect(profile.getByLabel('Account Number')).toHaveValue('12345678901234');
      await profile.getByRole('button', { name: 'Logout' }).click();
      await audit.route('LogoutDialog', 'LogoutDialog (profile)');
      await top(page, 'LogoutDialog').getByRole('button', { name: 'Cancel' }).click();
      await profile.getByRole('button', { name: 'Back' }).click();
      // The drawer closed when the profile opened.
      await expect(top(page, 'DashBoard')).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Dashboard menu' })).toHaveCount(0);

      expect(audit.findings).toEqual([]);
    });
  });
}

for (const size of PHONE_SIZES) {
  // Builds its own context with an empty permission list, because the app must find location
  // access not granted for this screen to appear.
  test(`without location access, the location screen at ${size.width} × ${size.height}: thumb-sized targets, everything in reach`, async ({ browser, stack }) => {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, permissions: [] });
    const page = await context.newPage();
    try {
      const audit = new Audit(page);
      await page.goto(stack.url);
      await expect(top(page, 'LocationAccessScreen')).toBeVisible({ timeout: 15_000 });
      await audit.route('LocationAccessScreen');
      expect(audit.findings).toEqual([]);
    } finally {
      // The context was made by hand, so it is closed here even when an assertion above fails.
      await context.close();
    }
  });
}

test.describe('on the dashboard', () => {
  test.use(withLocation);

  test('once: the exit hint, and the app stays and keeps polling; twice within 2 s: the app leaves', async ({ page, stack, backoffice }) => {
    test.setTimeout(90_000);
    const rider = await signUpThroughApi(stack, { notificationToken: null, name: 'Asha Rao', email: 'asha@example.com', gender: 'Female' });
    await backoffice.verifyRider(rider.phone, 'active');
    // Puts a blank page into the tab's history ahead of the app, so that leaving the app can be
    // seen as the address returning to it.
    await page.goto('about:blank');
    await page.goto(stack.url);
    await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
    // Makes sure the order service has already had a poll answered, so the wait for a request
    // after the first back press really shows that polling goes on.
    await expect.poll(() => debugLog(page)).toContain('order request status : true');

    await page.goBack();
    await expect(page.getByText('Press back again to stop receiving orders and exit')).toBeVisible();
    await expect(top(page, 'DashBoard')).toBeVisible();
    // The order service goes on: the next poll still goes out.
    await page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/order/request'), { timeout: 40_000 });

    // Well past the window, a press is a first press again.
    await expect(page.getByText('Press back again to stop receiving orders and exit')).toBeHidden();
    // These two presses must fall within the 2 s window. The check between them ends as soon as
    // the hint shows; anything slow added here would turn the second press into another first one,
    // and the app would stay.
    await page.goBack();
    await expect(page.getByText('Press back again to stop receiving orders and exit')).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('an account screen whose request gets no reply says so and retries on a tap', async ({ page, stack, backoffice }) => {
    test.setTimeout(90_000);
    const rider = await signUpThroughApi(stack, { notificationToken: null, name: 'Noor Khan', email: 'noor@example.com', gender: 'Female' });
    await backoffice.verifyRider(rider.phone, 'active');
    await page.goto(stack.url);
    await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
    await expect(top(page, 'DashBoard').getByRole('button', { name: 'Live Order' })).toBeVisible({ timeout: 15_000 });

    // The earnings and the cash bucket never reach the partner API.
    const cut = (route: Route) => route.abort('internetdisconnected');
    // The two patterns do not overlap: this one matches only addresses that end in /payment, so
    // /payment/cash needs its own. They can therefore be lifted one at a time.
    await page.route(`**${API_PREFIX}/payment`, cut);
    await page.route(`**${API_PREFIX}/payment/cash`, cut);
    for (const [tile, screen, afterRetry] of [
      ['My Earnings', 'MyEarnings', 'Nothing here yet'],
      ['Cash Bucket', 'CashBucketScreen', 'Cash In Hand'],
    ] as const) {
      await top(page, 'DashBoard').getByRole('button', { name: tile }).click();
      const retry = top(page, screen).getByRole('button', { name: 'No network — tap to retry' });
      await expect(retry).toBeVisible();
      // A loading sign left next to the retry button would tell the rider that the request is
      // still running.
      await expect(top(page, screen).locator('[data-shimmer], [role="progressbar"]')).toHaveCount(0);
      // Lifts only this screen's block, before the tap, so the retry gets through. The pattern
      // must be the same string the route was registered with. During the first turn the cash path
      // stays cut, ready for the second.
      await page.unroute(screen === 'MyEarnings' ? `**${API_PREFIX}/payment` : `**${API_PREFIX}/payment/cash`);
      await retry.click();
      await expect(top(page, screen).getByText(afterRetry)).toBeVisible();
      await top(page, screen).getByRole('button', { name: 'Back' }).first().click();
    }
  });

  test('an offline cold start shows the offline banner on the dashboard', async ({ page, context, stack, backoffice }) => {
    test.setTimeout(90_000);
    const rider = await signUpThroughApi(stack, { notificationToken: null, name: 'Kiran Das', email: 'kiran@example.com', gender: 'Male' });
    await backoffice.verifyRider(rider.phone, 'active');
    await page.goto(stack.url);
    await signInThroughApp(page, stack, rider.phone, { tab: 'LogIn' });
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });
    // Done while the network is still there: the offline reload below can bring the app up only if
    // a service worker already serves the page.
    await reloadUnderServiceWorker(page);
    await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 15_000 });

    await context.setOffline(true);
    await page.reload();
    await expect(top(page, 'NoNetworkDialog')).toBeVisible({ timeout: 15_000 });
    // Measured while the dialog is still up, as OK closes it; the result is asserted further down,
    // once the banner has been seen.
    const findings = await auditLayout(page, topSelector('NoNetworkDialog'));
    await top(page, 'NoNetworkDialog').getByRole('button', { name: 'OK' }).click();
    const banner = top(page, 'DashBoard').getByRole('alert');
    await expect(banner).toHaveText('No network — tap to retry');
    expect(findings).toEqual([]);
    await context.setOffline(false);
    // The banner has to go by itself when the network returns, without the tap its text offers.
    await expect(banner).toBeHidden();
  });
});
