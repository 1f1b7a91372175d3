/*
 * Runs the earnings screen against a scripted `/payment` reply and checks its three kinds of
 * outcome: day rows, placeholders that stay, or a retry button. Each test sets the reply first,
 * opens the screen over the dashboard and then waits for the state it expects, because opening
 * does not wait for the fetch. Some go on to tap a day and read the orders page pushed on top.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarningController } from '../../../controllers/earning_controller';
import { MyEarnings } from './my_earning_screen';
import { ok } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, requestsTo, routeNames, topScreen } from '../../../../test/support/render';

const { api } = useRiderWorld({ script: () => ok({}) });
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each day covers a different case: the first falls on another date in local time, the second has
 * no orders, and the third is a plain one. Totals match the shares, as in 40 + 35 = 75.
 */
const days = [
  { date: '2024-01-05T20:00:00Z', order: [{ deliveryShare: 40, orderId: 57 }, { deliveryShare: 35, orderId: 58 }], total: 75 },
  { date: '2024-01-04T00:00:00.000+05:30', order: [], total: 0 },
  { date: '2024-01-03T10:00:00Z', order: [{ deliveryShare: 30, orderId: 51 }], total: 30 },
];

const placeholders = () => topScreen().querySelectorAll('[data-shimmer]').length;
/**
 * `getByTestId` throws while the list container is absent, so an empty result means that the list
 * is there without rows. Inside `waitFor` such a throw just leads to another try.
 */
const dayRows = () => within(screen.getByTestId('earning-list')).queryAllByRole('button');

/**
 * Returns without waiting for the reply, which lets the same helper serve the request that never
 * ends.
 */
async function open(): Promise<void> {
  await openOnDashboard('MyEarnings', () => <MyEarnings />);
}

describe('MyEarnings', () => {
  it('asks for "/payment" with the token and shows exactly ten placeholders of height 100 while loading', async () => {
    api.script = () => ({ status: 200, hang: true });
    await open();
    await waitFor(() => expect(requestsTo(api, '/payment')).toHaveLength(1));
    expect(requestsTo(api, '/payment')[0]?.headers.authorization).toBe('Bearer token-of-the-test-rider');
    expect(placeholders()).toBe(10);
    const heights = [...topScreen().querySelectorAll<HTMLElement>('[data-shimmer]')].map((el) => el.style.height);
    // The set folds equal heights into one, so this proves that they are all 100px; their number
    // is checked separately above.
    expect(new Set(heights)).toEqual(new Set(['100px']));
  });

  it('after three days arrive shows three day rows with their local date and total, and no placeholders', async () => {
    api.script = () => ok(days);
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    expect(placeholders()).toBe(0);
    // 20:00 UTC is 01:30 the next morning in India.
    expect(dayRows().map((row) => row.textContent)).toEqual(['Jan 6, 2024₹ 75', 'Jan 4, 2024₹ 0', 'Jan 3, 2024₹ 30']);
  });

  it('a day whose date cannot be read shows "-" with its total, and the days around it stay', async () => {
    // The unreadable date stands in the middle, so a row lost on either side of it would show.
    api.script = () => ok([days[0], { date: 'yesterday', order: [{ deliveryShare: 20, orderId: 60 }], total: 20 }, days[2]]);
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    expect(placeholders()).toBe(0);
    expect(dayRows().map((row) => row.textContent)).toEqual(['Jan 6, 2024₹ 75', '-₹ 20', 'Jan 3, 2024₹ 30']);
    // A day without a readable date must still open its orders.
    await act(() => void fireEvent.click(dayRows()[1]!));
    await waitFor(() => expect(routeNames().at(-1)).toBe('DayWiseEarningDetail'));
    expect(topScreen().textContent).toContain('#60₹ 20');
  });

  // The last case is valid JSON with a fractional total: one such value keeps the whole list from
  // being shown.
  it.each([
    { name: 'status 500', reply: { status: 500, body: '{"message":"down"}' } },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' } },
    { name: 'a total that is not an integer', reply: ok([{ date: '2024-01-05T20:00:00Z', order: [], total: 350.5 }]) },
  ])('keeps its ten placeholders after $name', async ({ reply }) => {
    api.script = () => reply;
    // After a failure the screen looks just as it did while loading, so `waitFor` would pass
    // before the reply had been handled. Awaiting the recorded promise makes sure that the checks
    // below run afterwards. The spy has to be set before opening to catch that call.
    const fetches = vi.spyOn(EarningController.prototype, 'getEarningList');
    await open();
    await act(() => fetches.mock.results[0]?.value);
    // A failed fetch is not repeated by itself.
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(placeholders()).toBe(10);
    expect(dayRows()).toHaveLength(0);
  });

  it('no reply at all: "No network — tap to retry" instead of placeholders; a retry that gets the days shows them', async () => {
    api.script = () => ({ status: 0, hangUp: true });
    await open();
    const retry = await waitFor(() => within(topScreen()).getByRole('button', { name: 'No network — tap to retry' }));
    expect(placeholders()).toBe(0);
    // Swapped before the click, as the retry asks again right away.
    api.script = () => ok(days);
    await act(() => void fireEvent.click(retry));
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    expect(within(topScreen()).queryByRole('button', { name: 'No network — tap to retry' })).toBeNull();
  });

  it('an empty list says "Nothing here yet"', async () => {
    api.script = () => ok([]);
    await open();
    // The placeholders going away is the sign that the reply was handled; the row count alone
    // could not show it, being 0 before and after.
    await waitFor(() => expect(placeholders()).toBe(0));
    expect(dayRows()).toHaveLength(0);
    expect(within(topScreen()).getByText('Nothing here yet')).toBeTruthy();
  });

  it('a day opens its orders on top, with "#" and the order number and the rider\'s share', async () => {
    api.script = () => ok(days);
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    await act(() => void fireEvent.click(dayRows()[0]!));
    await waitFor(() => expect(routeNames()).toEqual(['DashBoard', 'MyEarnings', 'DayWiseEarningDetail']));
    const detail = topScreen();
    expect(within(detail).getByText('Jan 6, 2024')).toBeTruthy();
    // The amount beside the number is that order's `deliveryShare`, 40, and not the day's total of
    // 75.
    expect(within(detail).getByText('#57').parentElement?.textContent).toBe('#57₹ 40');
    expect(within(detail).getByText('#58').parentElement?.textContent).toBe('#58₹ 35');
  });

  it('a day without orders reads "No Orders Delivered"', async () => {
    api.script = () => ok(days);
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    await act(() => void fireEvent.click(dayRows()[1]!));
    await waitFor(() => expect(within(topScreen()).getByText('No Orders Delivered')).toBeTruthy());
  });

  it('each opening starts with a new controller and fetches again', async () => {
    api.script = () => ok(days);
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Back' })));
    expect(routeNames()).toEqual(['DashBoard']);
    // Unmounts the first rendering, so the second `open` starts from an empty document and its
    // queries cannot find leftovers.
    cleanup();
    await open();
    await waitFor(() => expect(dayRows()).toHaveLength(3));
    // Two requests for two openings show that the days from the first are not reused.
    expect(requestsTo(api, '/payment')).toHaveLength(2);
  });
});
