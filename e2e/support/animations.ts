import type { Page } from '@playwright/test';

/**
 * Waits until the page's finite animations are over: screens slide and fade in, and what is measured
 * (colours, boxes, overflow) must be their resting state. Endless ones (the placeholders' sweep) are left alone.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
