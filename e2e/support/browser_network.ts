import type { Page } from '@playwright/test';

/**
 * Why the journeys cannot run in this browser, or undefined when they can. Chromium says it is offline
 * (`navigator.onLine` false) when the machine has no network interface up but loopback, even though the
 * local stack answers; the app then shows "No Network Found" and nearly every journey fails on it.
 */
export async function browserNetworkProblem(page: Page): Promise<string | undefined> {
  if (await page.evaluate(() => navigator.onLine)) return undefined;
  return [
    'Chromium reports no network at start (navigator.onLine is false), so the app would show "No Network Found"',
    'and the journeys would fail on it. Chromium counts a network interface other than loopback that is up: bring',
    'one up (a dummy one is enough, e.g. `ip link add kelpo0 type dummy && ip link set kelpo0 up` as root) and run again.',
  ].join('\n');
}
