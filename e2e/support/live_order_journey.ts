import type { Page } from '@playwright/test';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { signInThroughApp, signUpThroughApi, top } from './app';
import { type BackofficeClient, expect, type RunningStack, stackWith } from './stack';

export const API = API_PREFIX;

/** A stack whose order service runs on short periods, so a rider is online and offered an order within seconds. */
export function liveOrderStack(): Promise<RunningStack> {
  return stackWith({ config: { orderTickMs: 1000, positionTickMs: 1000, networkTickMs: 5000 } });
}

/** Places a cash order for the rider (food ready at once) and dispatches until the offer screen is up. */
export async function offerOrder(page: Page, backoffice: BackofficeClient, phone: string): Promise<{ _id: string; orderId: number; customerCode: string }> {
  // The rider is online once the order service has asked for an order with its position.
  await page.waitForRequest((r) => r.url().endsWith(`${API}/order/request`));
  const order = await backoffice.createOrder({ phone, paymentMode: 'COD', preparationMinutes: 0 });
  await expect
    .poll(
      async () => {
        if (await top(page, 'NewOrderScreen').isVisible()) return true;
        await backoffice.dispatch();
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return order;
}

/** Places a cash order for the rider, dispatches until the offer is up, and accepts it. */
export async function acceptOrder(page: Page, backoffice: BackofficeClient, phone: string): Promise<{ _id: string; customerCode: string }> {
  const order = await offerOrder(page, backoffice, phone);
  await top(page, 'NewOrderScreen').getByRole('button', { name: 'Accept' }).click();
  await expect(top(page, 'ReachingRestaurant')).toBeVisible();
  return order;
}

/** The order as the back office has it. */
export async function serverOrder(backoffice: BackofficeClient, id: string) {
  return (await backoffice.listOrders()).find((o) => o._id === id);
}

/** A verified rider, signed up at the partner API, signs in through the app and is on the dashboard. */
export async function riderSignedIn(page: Page, stack: RunningStack, backoffice: BackofficeClient, name = 'Asha Patil'): Promise<string> {
  const { phone } = await signUpThroughApi(stack, { notificationToken: null, name, email: 'asha@example.com', gender: 'Female' });
  await backoffice.verifyRider(phone, 'active');
  await page.goto(stack.url);
  await signInThroughApp(page, stack, phone, { tab: 'LogIn' });
  await expect(top(page, 'DashBoard')).toBeVisible({ timeout: 20_000 });
  return phone;
}
