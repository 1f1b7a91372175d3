/*
 * Drives the cash bucket screen with raw JSON replies and reads the amounts and dates it draws.
 * The JSON is put together by hand so that number forms such as 500 and 2000.0 reach the app as
 * written, where JSON.stringify would turn 2000.0 into 2000. Tests of a loaded bucket go through
 * one helper that scripts the reply, opens the screen and waits for the limits box. Tests of a
 * failed fetch have no such box to wait for and await the controller's own promise instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CashBucketController } from '../../../controllers/cash_bucket_controller';
import { CashBucketScreen } from './cash_bucket_screen';
import { ok, okRaw } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, requestsTo, topScreen } from '../../../../test/support/render';

const { api } = useRiderWorld({ script: () => ok({}) });
afterEach(() => {
  // The spies sit on the controller's prototype, which all tests here share; left in place they
  // would carry their call counts into the next test.
  vi.restoreAllMocks();
});

/**
 * The amount is spliced in without quotes and becomes a JSON number in exactly the given form; the
 * date is a quoted string and may be unreadable on purpose.
 */
const deposit = (amount: string, date: string) => `{"_id":"d1","deliveryPartner":"r1","amountSubmitted":${amount},"date":"${date}"}`;
const bucket = (cashAmount: string, cashLimit: string, logs: string[] = []) => `{"cashLog":[${logs.join(',')}],"cashAmount":${cashAmount},"cashLimit":${cashLimit}}`;

async function open(dataJson: string): Promise<void> {
  api.script = () => okRaw(dataJson);
  await openOnDashboard('CashBucketScreen', () => <CashBucketScreen />);
  // This label is drawn only for a loaded bucket, so callers can read amounts straight away.
  await waitFor(() => expect(screen.getByText('Cash In Hand')).toBeTruthy());
}

/** The amount beside a label of the limits box. */
const amountOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('CashBucketScreen', () => {
  // Cash in hand and the available limit show at least one decimal, while the cash limit keeps the
  // form it came in. 600.5 against 500 gives -100.5, not zero. The rows with 0.3 and 1999.99 guard
  // against floating-point residue: 0.3 - 0.1 is 0.19999999999999998 in doubles but must read 0.2.
  it.each([
    { cashAmount: '250', cashLimit: '500', inHand: '₹ 250.0', limit: '₹ 500', available: '₹ 250.0' },
    { cashAmount: '600.5', cashLimit: '500', inHand: '₹ 600.5', limit: '₹ 500', available: '₹ -100.5' },
    { cashAmount: '0.1', cashLimit: '0.3', inHand: '₹ 0.1', limit: '₹ 0.3', available: '₹ 0.2' },
    { cashAmount: '1999.99', cashLimit: '2000.0', inHand: '₹ 1999.99', limit: '₹ 2000.0', available: '₹ 0.01' },
    { cashAmount: '500', cashLimit: '500', inHand: '₹ 500.0', limit: '₹ 500', available: '₹ 0.0' },
  ])('cash $cashAmount against $cashLimit shows $inHand, $limit and $available', async ({ cashAmount, cashLimit, inHand, limit, available }) => {
    await open(bucket(cashAmount, cashLimit));
    expect(amountOf('Cash In Hand')).toBe(inHand);
    expect(amountOf('Cash Limit')).toBe(limit);
    expect(amountOf('Available Limit')).toBe(available);
    expect(requestsTo(api, '/payment/cash')).toHaveLength(1);
  });

  it('a deposit at 2024-01-05T20:00:00Z shows Jan 6, 2024 and 01:30 AM in India, and its amount as it came', async () => {
    await open(bucket('250', '500', [deposit('100', '2024-01-05T20:00:00Z'), deposit('50.5', '2024-01-02T06:45:00Z')]));
    const entries = within(screen.getByRole('list', { name: 'Last Transactions' })).getAllByRole('listitem');
    // India is 5:30 ahead of UTC, so 20:00 becomes 01:30 on the next day and 06:45 becomes 12:15
    // PM on the same day. The text of amount, date and time runs together without spaces.
    expect(entries.map((e) => e.textContent)).toEqual(['₹ 100Jan 6, 202401:30 AM', '₹ 50.5Jan 2, 202412:15 PM']);
    const panel = entries[0]!.querySelector<HTMLElement>('[data-testid="deposit-date"]')!.parentElement!;
    // The panel is full width at the top and 75% wide at the bottom, which slants its right edge.
    expect(panel.style.clipPath).toBe('polygon(0 0, 0 100%, 75% 100%, 100% 0)');
  });

  it('a deposit whose date cannot be read shows its amount with "-" and leaves the others as they are', async () => {
    await open(bucket('250', '500', [deposit('100', '2024-01-05T20:00:00Z'), deposit('70', 'yesterday'), deposit('50.5', '2024-01-02T06:45:00Z')]));
    const entries = within(screen.getByRole('list', { name: 'Last Transactions' })).getAllByRole('listitem');
    // The two dashes of the middle entry are one for the date and one for the time.
    expect(entries.map((e) => e.textContent)).toEqual(['₹ 100Jan 6, 202401:30 AM', '₹ 70--', '₹ 50.5Jan 2, 202412:15 PM']);
    expect(amountOf('Available Limit')).toBe('₹ 250.0');
  });

  it('an empty log shows the "Last Transactions" header and "Nothing here yet" below it', async () => {
    await open(bucket('0', '2000'));
    expect(screen.getByText('Last Transactions')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Last Transactions' })).toBeNull();
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });

  it('no reply at all: "No network — tap to retry" instead of the spinner', async () => {
    api.script = () => ({ status: 0, hangUp: true });
    // The spy must be set before the screen opens, because opening starts the first fetch. It
    // still calls the real method.
    const fetches = vi.spyOn(CashBucketController.prototype, 'getCashBucket');
    await openOnDashboard('CashBucketScreen', () => <CashBucketScreen />);
    // Waiting for the promise of that first fetch guarantees that its outcome is known before the
    // screen is read.
    await act(() => fetches.mock.results[0]?.value);
    expect(within(topScreen()).queryByRole('progressbar')).toBeNull();
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'No network — tap to retry' })));
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  // In both cases a reply did arrive but holds no usable bucket, so neither the retry button nor
  // the limits box may appear.
  it.each([
    { name: 'status 401', reply: { status: 401, body: '{"message":"no"}' } },
    { name: 'a log entry without "deliveryPartner"', reply: okRaw('{"cashLog":[{"_id":"d","amountSubmitted":1,"date":"2024-01-01T00:00:00Z"}],"cashAmount":1,"cashLimit":5}') },
  ])('keeps its progress indicator after $name', async ({ reply }) => {
    api.script = () => reply;
    const fetches = vi.spyOn(CashBucketController.prototype, 'getCashBucket');
    await openOnDashboard('CashBucketScreen', () => <CashBucketScreen />);
    await act(() => fetches.mock.results[0]?.value);
    expect(within(topScreen()).getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Cash In Hand')).toBeNull();
  });
});
