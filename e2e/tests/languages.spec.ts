/*
 * Registers one test per language, each taking a rider from sign-in through a delivered order to
 * the earnings, then switching language in the drawer. On the way check photographs and audits a
 * screen and appends the result to one shared list. Nothing in that list is asserted until the
 * end, so a single run reports the text problems of all the checked screens. Meanwhile a response
 * listener gathers the server's words, which each audit receives as they stand at that moment.
 */
import type { Page, TestInfo } from '@playwright/test';
import { latestSmsCode } from '../../partner-api/src/dev/phone_sign_in.js';
import { signUpThroughApi, top, topSelector, withFakeCamera } from '../support/app';
import { auditTexts, dataWords, facesWithoutDevanagari, type Language, LANGUAGE_NAMES, LANGUAGE_TAGS, text, type TextFinding } from '../support/languages';
import { liveOrderStack, offerOrder } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// The rider's day in each language at a small phone's size, 360 × 640: sign-in, an offer accepted and
// delivered, the earnings. On every screen no text is wider than its box or cut off at the top or bottom,
// and in Hindi and Marathi no English is left but the kept words (OTP, KM, brands) and the server's data.
// English runs the same way, as the layout the other two are compared with.

test.use({ ...withFakeCamera, viewport: { width: 360, height: 640 } });

const spec = useStack(liveOrderStack);

/** Every Latin word of the partner API's replies so far: names, addresses and dishes are shown as sent. */
function serverWords(page: Page): Set<string> {
  // Seeded with the name the test signs up with, so it is known before any reply has been read.
  const words = new Set<string>(['Asha', 'Patil']);
  // Nobody awaits this handler; words arrive whenever a body has been parsed. It must be attached
  // before the page is opened, or the first replies go unread.
  page.on('response', async (response) => {
    // A reply without a content-type header counts as not JSON and is skipped.
    if (!response.url().includes('/api/') || !(response.headers()['content-type'] ?? '').includes('json')) return;
    try {
      for (const word of dataWords(await response.json())) words.add(word);
    } catch {
      // A reply without a body (a redirect, an aborted one) has no words.
    }
  });
  // Returned before any reply has come in: the caller holds the same Set that the listener goes on
  // filling.
  return words;
}

/**
 * One record per call of check; a screen passes when both lists are empty or, for faces, absent.
 */
interface Screen {
  name: string;
  findings: TextFinding[];
  /** Devanagari texts not drawn in a bundled Noto Sans Devanagari face. */
  faces?: string[];
}

// `as const` keeps the three literals, and `satisfies` makes the compiler reject one that is not a
// Language.
for (const language of ['en', 'hi', 'mr'] as const satisfies readonly Language[]) {
  test(`${language}: sign-in, an offer accepted and delivered, the earnings; no text overflows at 360 × 640`, async ({ page }, info: TestInfo) => {
    test.setTimeout(240_000);
    // Bound to the language the test starts in; after the switch at the end, labels must come from
    // text with the new language instead.
    const tr = (english: string, values?: Record<string, string>) => text(language, english, values);
    const data = serverWords(page);
    const screens: Screen[] = [];
    // Audits one screen and records what it finds without failing on it; only a screen that does
    // not appear stops the journey here.
    async function check(name: string, route: string): Promise<void> {
      // A name starting with '[' is taken as a ready CSS selector: '[data-result-dialog]' is used
      // as it is, while 'DashBoard' goes through topSelector.
      const selector = route.startsWith('[') ? route : topSelector(route);
      await expect(page.locator(selector)).toBeVisible();
      // Taken before the audit, so the picture exists even if the audit throws.
      await page.screenshot({ path: info.outputPath(`${language}-${name}.png`) });
      // Leftover English is looked for only in the Hindi and Marathi runs. Spreading the Set
      // copies the words known by now, so a later reply does not alter this audit.
      const findings = await auditTexts(page, selector, { latin: language !== 'en', data: [...data] });
      // The English record has no faces at all, which the last assertion reads as an empty list.
      screens.push(language === 'en' ? { name, findings } : { name, findings, faces: await facesWithoutDevanagari(page, selector) });
    }

    // The account is made through the API, so the page only has to log in to an existing one, and
    // verified before the page opens.
    const { phone } = await signUpThroughApi(spec.stack, { notificationToken: null, name: 'Asha Patil', email: 'asha@example.com', gender: 'Female' });
    await spec.backoffice.verifyRider(phone, 'active');
    // Drops the four characters of '+91 '. The input field and the OTP text use the bare digits,
    // while latestSmsCode is asked with the full phone.
    const digits = phone.slice('+91 '.length);

    await page.goto(spec.stack.url);
    const auth = top(page, 'AuthenticationScreen');
    await expect(auth).toBeVisible({ timeout: 20_000 });
    // Before any Devanagari language was chosen, the picker's हिन्दी and मराठी are in our own faces.
    await expect.poll(() => facesWithoutDevanagari(page, topSelector('AuthenticationScreen'))).toEqual([]);
    await auth.getByRole('radio', { name: LANGUAGE_NAMES[language] }).click();
    // The lang attribute is awaited before any translated label is looked up.
    await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGE_TAGS[language]);
    await expect(auth.getByRole('button', { name: await tr('Login'), exact: true })).toBeVisible();
    await check('sign-in', 'AuthenticationScreen');
    await auth.getByLabel(await tr('Mobile Number')).fill(digits);
    await auth.getByRole('button', { name: await tr('Login'), exact: true }).click();
    const otp = top(page, 'OtpVerifyScreen');
    await expect(otp).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(await tr('Enter the otp sent to {0}', { 0: digits }))).toBeVisible();
    await check('otp', 'OtpVerifyScreen');
    // The code reaches the emulator some time after the tap on Login, so its presence is polled
    // first and the value read afterwards.
    await expect.poll(async () => (await latestSmsCode(phone, spec.stack.authEmulatorHost)) !== undefined).toBe(true);
    const code = (await latestSmsCode(phone, spec.stack.authEmulatorHost)) ?? '';
    await otp.getByLabel(await tr('Verification code')).fill(code);
    await otp.getByRole('button', { name: await tr('Verify') }).click();

    const dashboard = top(page, 'DashBoard');
    await expect(dashboard).toBeVisible({ timeout: 20_000 });
    await expect(dashboard.getByRole('button', { name: await tr('Live Order'), exact: true })).toBeVisible();
    await check('home', 'DashBoard');

    const order = await offerOrder(page, spec.backoffice, phone);
    const offer = top(page, 'NewOrderScreen');
    await expect(offer.getByText(await tr('Order earning'), { exact: true })).toBeVisible();
    // Amount and distance vary with the order, so only their shape is checked: '7.0 KM' passes in
    // each language because KM is a kept word.
    await expect(offer.getByText(/^₹ \S+$/)).toBeVisible();
    await expect(offer.getByText(/^\d+\.0 KM$/)).toBeVisible();
    // Waiting for the ready mark keeps the screenshot and audit from catching the screen half
    // drawn.
    await expect(offer.locator('[data-direction-screen="ready"]')).toBeVisible();
    await check('offer', 'NewOrderScreen');
    await offer.getByRole('button', { name: await tr('Accept') }).click();

    const reaching = top(page, 'ReachingRestaurant');
    await expect(reaching).toBeVisible();
    await check('to-restaurant', 'ReachingRestaurant');
    await reaching.getByRole('button', { name: await tr('Reached Restaurant') }).click();
    const receiving = top(page, 'ReceivingFood');
    await expect(receiving).toBeVisible();
    await check('at-restaurant', 'ReceivingFood');
    await receiving.getByRole('button', { name: await tr('Food Received') }).click();
    const camera = top(page, 'TakeOrderImage');
    // The picture is taken only once the preview is showing.
    await expect(camera.locator('[data-camera-preview]')).toBeVisible();
    await camera.getByRole('button', { name: await tr('Take picture') }).click();
    const photo = top(page, 'DisplayOrderImage');
    await expect(photo.locator('[data-parcel-photo]')).toBeVisible();
    await check('parcel-photo', 'DisplayOrderImage');
    await photo.getByRole('button', { name: await tr('Upload') }).click();

    const riding = top(page, 'ReachingCustomer');
    await expect(riding).toBeVisible();
    await check('to-customer', 'ReachingCustomer');
    await riding.getByRole('button', { name: await tr('Reached Customer Place') }).click();
    const delivering = top(page, 'DeliveringOrder');
    await expect(delivering).toBeVisible();
    // Called without values, tr leaves {0} in the text. The placeholder becomes `\S+` first and
    // then dots and question marks are escaped, which leaves `\S+` intact as it contains neither.
    // In English the result is `^Collect cash ₹ \S+$`.
    await expect(delivering.getByText(new RegExp(`^${(await tr('Collect cash ₹ {0}')).replace('{0}', '\\S+').replace(/[.?]/g, '\\$&')}$`))).toBeVisible();
    await check('at-customer', 'DeliveringOrder');
    await delivering.getByRole('button', { name: await tr('Delivery Complete') }).click();

    const codeScreen = top(page, 'OrderOtpVerifyScreen');
    await expect(codeScreen.getByText(await tr('Enter Order OTP'), { exact: true })).toBeVisible();
    await check('order-otp', 'OrderOtpVerifyScreen');
    await codeScreen.getByLabel(await tr('Order OTP')).fill(order.customerCode);
    await codeScreen.getByRole('button', { name: await tr('Verify') }).click();
    await expect(page.locator('[data-result-dialog]')).toBeVisible();
    await check('payment', '[data-result-dialog]');
    // No name is given, so this relies on the dialog having exactly one button; Playwright refuses
    // to click when several match.
    await page.locator('[data-result-dialog]').getByRole('button').click();

    const sheet = top(page, 'FeedbackSheet');
    await expect(sheet.getByText(await tr('Feedback'), { exact: true })).toBeVisible();
    await check('feedback', 'FeedbackSheet');
    // The accessible label is the translated text, a space and the number: 'Customer rating 4' in
    // English.
    await sheet.getByLabel(`${await tr('Customer rating')} 4`).click();
    await sheet.getByLabel(`${await tr('Restaurant rating')} 5`).click();
    await sheet.getByRole('button', { name: await tr('Submit') }).click();

    await expect(dashboard).toBeVisible();
    await dashboard.getByRole('button', { name: await tr('My Earnings') }).click();
    const earnings = top(page, 'MyEarnings');
    // Waits for at least one entry, so the audit sees a filled list and not an empty page.
    await expect(earnings.locator('[data-testid="earning-list"] button').first()).toBeVisible();
    await check('earnings', 'MyEarnings');

    // The drawer changes the language too: the screens redraw at once, in the same page, no reload.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.goBack();
    await expect(dashboard).toBeVisible();
    await dashboard.getByRole('button', { name: await tr('Open menu') }).click();
    // English switches to Hindi; Hindi and Marathi both switch to English.
    const next: Language = language === 'en' ? 'hi' : 'en';
    await page.getByRole('radio', { name: LANGUAGE_NAMES[next] }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGE_TAGS[next]);
    await expect(dashboard.getByRole('button', { name: await text(next, 'Refer and earn') })).toBeVisible();
    await expect(dashboard.getByRole('heading', { name: await text(next, 'DashBoard') })).toBeVisible();
    // The mark set on window earlier would be lost if a new document had been loaded, so finding
    // it proves the page was kept.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // Attached ahead of the assertions, so a failing run still carries the full audit.
    await info.attach(`${language} text audit`, { body: JSON.stringify(screens, null, 2), contentType: 'application/json' });
    // Comparing the filtered list with an empty one makes the failure message show each offending
    // screen and its findings.
    expect(screens.filter((s) => s.findings.length > 0)).toEqual([]);
    expect(screens.filter((s) => (s.faces ?? []).length > 0).map((s) => ({ name: s.name, faces: s.faces }))).toEqual([]);
  });
}
