import type { Page } from '@playwright/test';
import { signInThroughApp, signUpThroughApi, top, topSelector, withFakeCamera } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { auditTexts, type Language, LANGUAGE_NAMES, LANGUAGE_TAGS, text } from '../support/languages';
import { auditLayout, PHONE_SIZES } from '../support/layout_audit';
import { liveOrderStack, offerOrder, serverOrder } from '../support/live_order_journey';
import { type BackofficeClient, expect, test, useStack } from '../support/stack';

// A rider's shift end in real Chromium against the real partner API: two orders taken through every stage,
// then off duty. The summary that rises names the two orders and adds up their earning and cash to the paisa,
// as the back office has them. The sheet and the earnings chart then pass the rider's-thumb audit, the text
// audit and axe at a small and a large phone's size, in English, Hindi and Marathi, and so does the drawer
// with its read-aloud switch in Hindi and Marathi.

// The rider's phone keeps India's time, as the partner API's days do: today's deliveries fall in today's bar.
test.use({ ...withFakeCamera, timezoneId: 'Asia/Kolkata' });

const spec = useStack(liveOrderStack);

/** Takes an offered cash order from the offer to the dashboard, as the rider does. */
async function deliverThroughApp(page: Page, backoffice: BackofficeClient, phone: string): Promise<string> {
  const order = await offerOrder(page, backoffice, phone);
  await top(page, 'NewOrderScreen').getByRole('button', { name: 'Accept' }).click();
  await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
  await top(page, 'ReceivingFood').getByRole('button', { name: 'Food Received' }).click();
  const camera = top(page, 'TakeOrderImage');
  await expect(camera.locator('[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();
  await top(page, 'ReachingCustomer').getByRole('button', { name: 'Reached Customer Place' }).click();
  await top(page, 'DeliveringOrder').getByRole('button', { name: 'Delivery Complete' }).click();
  const code = top(page, 'OrderOtpVerifyScreen');
  await code.getByLabel('Order OTP').fill(order.customerCode);
  await code.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  const feedback = top(page, 'FeedbackSheet');
  await feedback.getByLabel('Customer rating 4').click();
  await feedback.getByLabel('Restaurant rating 4').click();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(top(page, 'DashBoard')).toBeVisible();
  return order._id;
}

/** Paise of a rupee amount with at most two decimals, exactly. */
const paise = (value: unknown) => Math.round(Number(value) * 100);
/** The shortest text of a sum of paise, as the app writes a JSON number it was sent: 300, 135.4, 135.42. */
const rupeesText = (total: number) => `₹ ${String(total / 100)}`;

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width} × ${size.height} (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('two orders delivered, then off duty: the summary adds them up exactly; the sheet and the chart pass the audits in three languages', async ({ page }, info) => {
      test.setTimeout(300_000);
      const findings: Array<{ where: string; finding: unknown }> = [];
      const audit = async (where: string, route: string, within: string, language: Language) => {
        const selector = `${topSelector(route)} ${within}`.trim();
        await expect(page.locator(selector)).toBeVisible();
        await expectAccessible(page, route, within);
        for (const finding of await auditLayout(page, selector)) findings.push({ where: `${where} (${language})`, finding });
        await page.screenshot({ path: info.outputPath(`${language}-${where.replace(/\W+/g, '-')}.png`) });
        for (const finding of await auditTexts(page, selector, { latin: language !== 'en', data: ['Kiran', 'Shinde'] })) findings.push({ where: `${where} (${language})`, finding });
      };

      const { phone } = await signUpThroughApi(spec.stack, { notificationToken: null, name: 'Kiran Shinde', email: 'kiran@example.com', gender: 'Male' });
      await spec.backoffice.verifyRider(phone, 'active');
      await page.goto(spec.stack.url);
      await signInThroughApp(page, spec.stack, phone, { tab: 'LogIn' });
      const dashboard = top(page, 'DashBoard');
      await expect(dashboard).toBeVisible({ timeout: 20_000 });

      const ids = [await deliverThroughApp(page, spec.backoffice, phone), await deliverThroughApp(page, spec.backoffice, phone)];
      const orders = await Promise.all(ids.map((id) => serverOrder(spec.backoffice, id)));
      expect(orders.map((o) => o?.state)).toEqual(['delivered', 'delivered']);
      const earning = orders.reduce((sum, o) => sum + Number(o?.earning), 0);
      const cash = orders.reduce((sum, o) => sum + paise(o?.totalPrice) + paise(o?.totalTax) + paise(o?.deliveryCharge), 0);

      await dashboard.getByRole('switch').click();
      const sheet = top(page, 'ShiftSummarySheet');
      await expect(sheet.locator('[data-shift-summary="shown"]')).toBeVisible();
      await expect(sheet.locator('[data-shift="orders"]')).toHaveText('2');
      await expect(sheet.locator('[data-shift="earning"]')).toHaveText(`₹ ${earning}`);
      await expect(sheet.locator('[data-shift="cash"]')).toHaveText(rupeesText(cash));
      await expect(sheet.locator('[data-shift="length"]')).toHaveText(/^\d+ hr \d+ min$/);
      await audit('shift summary', 'ShiftSummarySheet', '', 'en');
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(sheet).toHaveCount(0);

      // Both orders were delivered today: today's bar, the last, carries their sum.
      await dashboard.getByRole('button', { name: 'My Earnings' }).click();
      const chart = top(page, 'MyEarnings').getByTestId('earnings-chart');
      await expect(chart.locator('[data-bar]')).toHaveCount(7);
      await expect(chart.locator('[data-bar="6"] text').first()).toHaveText(`₹ ${earning}`);
      await audit('earnings chart', 'MyEarnings', '[data-testid="earnings-chart"]', 'en');
      await chart.getByRole('button', { name: 'Last 4 weeks' }).click();
      await expect(chart.locator('[data-bar]')).toHaveCount(4);
      await audit('earnings chart, weeks', 'MyEarnings', '[data-testid="earnings-chart"]', 'en');
      await page.goBack();
      await expect(dashboard).toBeVisible();

      let shown: Language = 'en';
      for (const language of ['hi', 'mr'] as const) {
        const tr = (english: string) => text(language, english);
        await dashboard.getByRole('button', { name: await text(shown, 'Open menu') }).click();
        shown = language;
        await page.getByRole('radio', { name: LANGUAGE_NAMES[language] }).click();
        await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGE_TAGS[language]);
        // The drawer's read-aloud switch, on or (without a voice for the language) off with the reason.
        await expect(page.locator('[data-read-aloud="on"], [data-read-aloud="off"], [data-read-aloud="no-voice"]')).toBeVisible();
        await audit('drawer', 'DashBoard', `nav[aria-label="${await tr('Dashboard menu')}"]`, language);
        await page.goBack();
        await expect(page.locator('[data-drawer]')).toHaveCount(0);

        // On duty and off again: a summary of the new shift, or of the last one while the new one has no poll.
        await dashboard.getByRole('switch').click();
        await expect(dashboard.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
        await dashboard.getByRole('switch').click();
        await expect(sheet.locator('[data-shift-summary="shown"]')).toBeVisible();
        await expect(sheet.getByRole('heading', { name: await tr('Shift summary') })).toBeVisible();
        await audit('shift summary', 'ShiftSummarySheet', '', language);
        await sheet.getByRole('button', { name: await tr('Done') }).click();
        await expect(sheet).toHaveCount(0);

        await dashboard.getByRole('button', { name: await tr('My Earnings') }).click();
        await expect(chart.locator('[data-bar]')).toHaveCount(7);
        await audit('earnings chart', 'MyEarnings', '[data-testid="earnings-chart"]', language);
        await chart.getByRole('button', { name: await tr('Last 4 weeks') }).click();
        await expect(chart.locator('[data-bar]')).toHaveCount(4);
        await audit('earnings chart, weeks', 'MyEarnings', '[data-testid="earnings-chart"]', language);
        await page.goBack();
        await expect(dashboard).toBeVisible();
      }
      expect(findings).toEqual([]);
    });
  });
}
