import type { Request } from '@playwright/test';
import { top, withLocation } from '../support/app';
import { API, liveOrderStack, offerOrder, riderSignedIn } from '../support/live_order_journey';
import { expect, test, useStack } from '../support/stack';

// Back on a ringing offer is a way to refuse it, so it asks as Reject does; taken back, the offer and its
// countdown go on untouched, and an offer left without an answer ends with the rider told so.

test.use(withLocation);

const spec = useStack(liveOrderStack);

test('back on a ringing offer asks first; cancelled, the countdown runs on; unanswered, the rider hears it has ended', async ({ page }) => {
  test.setTimeout(150_000);
  const phone = await riderSignedIn(page, spec.stack, spec.backoffice);
  const answers: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `${API}/order/accept`) answers.push(r);
  });
  await offerOrder(page, spec.backoffice, phone);
  const offer = top(page, 'NewOrderScreen');
  // Read under the question as well, where the offer is not the top screen.
  const countdown = page.locator('[data-route="NewOrderScreen"]').getByRole('timer');
  const secondsLeft = async () => Number(await countdown.getAttribute('data-countdown'));

  await page.goBack();
  const question = top(page, 'RejectOfferDialog');
  await expect(question.getByText('Reject this order ?')).toBeVisible();
  const asked = await secondsLeft();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(offer).toBeVisible();
  await expect.poll(secondsLeft).toBeLessThan(asked);

  // Back on the question closes the question alone.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(offer.getByRole('button', { name: 'Accept' })).toBeVisible();
  expect(answers).toEqual([]);

  // The window runs out with no answer: the screen goes and says why.
  await expect(offer).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByText('The order offer has ended')).toBeVisible();
  await expect(top(page, 'DashBoard')).toBeVisible();
  expect(answers).toEqual([]);
});
