import { expect, type Page } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { verifiedRiderOnDashboard } from './app';
import type { BackofficeClient, PushStandin, RunningStack, StandinSubscription } from './stack';

const API = API_PREFIX;

export interface PushedRider {
  phone: string;
  /** The API token the app received at login, taken from the login reply. */
  token: string;
  /** The stand-in subscription the partner API now pushes this rider's offers to. */
  subscription: StandinSubscription;
}

async function post(stack: RunningStack, path: string, token: string, body: unknown): Promise<number> {
  const response = await fetch(`${stack.url}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/**
 * A verified rider signed in through the app to the dashboard, with a push subscription at the stand-in
 * in place of the one headless Chromium cannot make, and on duty at a position the dispatcher can reach.
 */
export async function riderWithPush(page: Page, stack: RunningStack, backoffice: BackofficeClient, standin: PushStandin, name: string): Promise<PushedRider> {
  const login = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/login`, { timeout: 60_000 });
  const phone = await verifiedRiderOnDashboard(page, stack, backoffice, name);
  const { token } = (await (await login).json()) as { token: string };
  const subscription = standin.subscription();
  expect(await post(stack, '/push-subscription', token, subscription)).toBe(200);
  // On duty with a position, as the order service's own poll would report it a moment later.
  expect(await post(stack, '/order/request', token, { latitude: 18.52, longitude: 73.85 })).toBe(200);
  return { phone, token, subscription };
}
