import type { Page } from '@playwright/test';
import { top, topSelector, withLocation } from '../support/app';
import { auditTexts, type Language, LANGUAGE_NAMES, LANGUAGE_TAGS, scriptLeft, text } from '../support/languages';
import { liveOrderStack, offerOrder, riderSignedIn } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// A language picked in the drawer redraws the screens already loaded in the language left behind: the offer
// screen and a stage screen, each first drawn in one language, then shown again after a switch. Every text
// on them is in the new language; none of the previous one remains.

test.use({ ...withLocation, viewport: { width: 360, height: 640 } });

const spec = useStack(liveOrderStack);

async function pickLanguage(page: Page, from: Language, language: Language): Promise<void> {
  const dashboard = top(page, 'DashBoard');
  await dashboard.getByRole('button', { name: await text(from, 'Open menu') }).click();
  await page.getByRole('radio', { name: LANGUAGE_NAMES[language] }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', LANGUAGE_TAGS[language]);
  await page.goBack();
  await expect(dashboard.getByRole('heading', { name: await text(language, 'DashBoard') })).toBeVisible();
}

/** English words left on a screen shown in Hindi or Marathi, or Devanagari left on one shown in English. */
async function textsOfOtherLanguage(page: Page, screen: string, language: Language, data: readonly string[]): Promise<string[]> {
  await expect(top(page, screen)).toBeVisible();
  if (language === 'en') return scriptLeft(page, topSelector(screen), /[\u0900-\u097F]/);
  const findings = await auditTexts(page, topSelector(screen), { latin: true, data });
  return findings.filter((f) => f.kind === 'english').map((f) => f.target);
}

test('a language switch leaves no text of the previous language on the offer screen or on a stage screen', async ({ page }) => {
  test.setTimeout(180_000);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice);
  const dashboard = top(page, 'DashBoard');

  // The offer screen, first drawn in English, is refused.
  await offerOrder(page, spec.backoffice, phone);
  const offer = top(page, 'NewOrderScreen');
  await expect(offer.getByText('Order earning', { exact: true })).toBeVisible();
  await offer.getByRole('button', { name: 'Reject', exact: true }).click();
  await top(page, 'RejectOfferDialog').getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(dashboard).toBeVisible();

  await pickLanguage(page, 'en', 'hi');
  const order = await offerOrder(page, spec.backoffice, phone);
  await expect(offer.getByText(await text('hi', 'Order earning'), { exact: true })).toBeVisible();
  await expect(offer.locator('[data-direction-screen="ready"]')).toBeVisible();
  // Names, addresses and dishes are the server's data and are shown as sent.
  const data = ['Asha', 'Patil', ...(await spec.backoffice.listOrders()).filter((o) => o._id === order._id).flatMap((o) => JSON.stringify(o).match(/[A-Za-z]{2,}/g) ?? [])];
  expect(await textsOfOtherLanguage(page, 'NewOrderScreen', 'hi', data)).toEqual([]);
  await offer.getByRole('button', { name: await text('hi', 'Accept') }).click();

  // The stage screen, drawn in Hindi, is shown again after a switch to English, and after one back to Hindi.
  const stage = top(page, 'ReachingRestaurant');
  await expect(stage.getByRole('button', { name: await text('hi', 'Reached Restaurant') })).toBeVisible();
  for (const [from, language] of [['hi', 'en'], ['en', 'hi']] as const) {
    await page.goBack();
    await pickLanguage(page, from, language);
    await dashboard.getByRole('button', { name: await text(language, 'Live Order'), exact: true }).click();
    await expect(stage.getByRole('button', { name: await text(language, 'Reached Restaurant') })).toBeVisible();
    expect(await textsOfOtherLanguage(page, 'ReachingRestaurant', language, data)).toEqual([]);
  }
});
