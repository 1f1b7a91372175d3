import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { top, topSelector, verifiedRiderOnDashboard, withFakeCamera } from '../support/app';
import { auditLayout, type AuditOptions, type LayoutFinding, PHONE_SIZES } from '../support/layout_audit';
import { acceptOrder, liveOrderStack } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// One delivery walked at a small and a large phone's size against the real stack: every stage screen, the
// code screen's two answers, the feedback sheet and the completion screen are audited for thumb-sized targets,
// content in reach and accessibility, on the screens as the rider meets them.

test.use(withFakeCamera);

const spec = useStack(liveOrderStack);

/** Audits the top route `name` and runs axe over it; the findings are named with the route. */
async function audit(page: Page, name: string, options?: AuditOptions): Promise<string[]> {
  await expect(top(page, name)).toBeVisible();
  await expectAccessible(page, name);
  const findings: LayoutFinding[] = await auditLayout(page, topSelector(name), options);
  return findings.map((f) => `${name}: ${f.kind} ${f.target}: ${f.detail}`);
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.width} × ${size.height} (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every stage of a delivery, its dialogs and the feedback sheet: thumb-sized targets, everything in reach, accessible', async ({ page }) => {
      test.setTimeout(300_000);
      const phone = await verifiedRiderOnDashboard(page, spec.stack, spec.backoffice, `Thumb${size.width}`);
      const order = await acceptOrder(page, spec.backoffice, phone);
      const findings: string[] = [];

      findings.push(...(await audit(page, 'ReachingRestaurant')));
      await top(page, 'ReachingRestaurant').getByRole('button', { name: 'Reached Restaurant' }).click();
      findings.push(...(await audit(page, 'ReceivingFood')));
      await top(page, 'ReceivingFood').getByRole('button', { name: 'Food Received' }).click();

      const camera = top(page, 'TakeOrderImage');
      await expect(camera.locator('[data-camera-preview]')).toBeVisible();
      // The preview fills the screen behind the shutter by design: it is a window onto the camera.
      findings.push(...(await audit(page, 'TakeOrderImage', { ignore: ['[data-camera-preview]'] })));
      await camera.getByRole('button', { name: 'Take picture' }).click();
      await expect(top(page, 'DisplayOrderImage').locator('[data-parcel-photo]')).toBeVisible();
      findings.push(...(await audit(page, 'DisplayOrderImage')));
      await top(page, 'DisplayOrderImage').getByRole('button', { name: 'Upload' }).click();

      findings.push(...(await audit(page, 'ReachingCustomer')));
      await top(page, 'ReachingCustomer').getByRole('button', { name: 'Reached Customer Place' }).click();
      findings.push(...(await audit(page, 'DeliveringOrder')));
      await top(page, 'DeliveringOrder').getByRole('button', { name: 'Delivery Complete' }).click();

      const code = top(page, 'OrderOtpVerifyScreen');
      await expect(code.getByText('Enter Order OTP')).toBeVisible();
      findings.push(...(await audit(page, 'OrderOtpVerifyScreen')));
      await code.getByLabel('Order OTP').fill(order.customerCode === '0000' ? '1111' : '0000');
      await code.getByRole('button', { name: 'Verify' }).click();
      findings.push(...(await audit(page, 'IncorrectOtpDialog')));
      await page.getByRole('button', { name: 'Re-Enter OTP' }).click();
      await code.getByLabel('Order OTP').fill(order.customerCode);
      await code.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByText(/^Collect payment \S+$/)).toBeVisible();
      findings.push(...(await audit(page, 'PaymentDialog')));
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('[data-route="OrderCompleted"]')).toBeVisible();
      findings.push(...(await audit(page, 'FeedbackSheet')));
      // The sheet's Submit was brought into view by the audit; a tap on it still reaches it.
      await top(page, 'FeedbackSheet').getByRole('button', { name: 'Submit' }).click({ trial: true, timeout: 2000 });

      // Put aside with the back action, the sheet leaves the completion screen on top, where it stays.
      await page.goBack();
      findings.push(...(await audit(page, 'OrderCompleted')));
      expect(findings).toEqual([]);
      await top(page, 'OrderCompleted').getByRole('button', { name: 'Done' }).click();
      await expect(top(page, 'DashBoard')).toBeVisible();
    });
  });
}
