import { act, fireEvent, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { MyEarnings } from './my_earning_screen';
import { ok } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, routeNames, topScreen } from '../../../../test/support/render';
import { realTimers, type Timers } from '../../../platform/timers';

// The tests run in India (UTC+05:30); "today" is Wednesday 10 January 2024, mid-afternoon there.
const NOW = Date.parse('2024-01-10T15:00:00+05:30');
const atNow: Timers = { ...realTimers, now: () => NOW };

const { api } = useRiderWorld({ script: () => ok({}) });

/** A day as the partner API writes it, local midnight in India; the total is JSON number text, kept to the digit. */
const day = (date: string, total: string, order: unknown[] = []) => ({ date: `${date}T00:00:00.000+05:30`, order, total });

/** The reply, with each total written as the bare number text it was given. */
const reply = (days: ReadonlyArray<ReturnType<typeof day>>) => ({
  status: 200,
  body: JSON.stringify({ message: 'ok', data: days }).replace(/"total":"(-?[\d.]+)"/g, '"total":$1'),
});

const week = [
  day('2024-01-10', '120', [{ deliveryShare: 120, orderId: 90 }]),
  day('2024-01-09', '9007199254740993'),
  // 8 January: no record at all.
  day('2024-01-07', '0'),
  day('2024-01-06', '45', [{ deliveryShare: 45, orderId: 70 }]),
  day('2024-01-05', '75', [{ deliveryShare: 40, orderId: 57 }, { deliveryShare: 35, orderId: 58 }]),
  day('2024-01-04', '30'),
  // Eight days back: outside the seven days, inside the weeks.
  day('2024-01-03', '500'),
  day('2023-12-20', '60'),
];

const chart = () => within(topScreen()).getByTestId('earnings-chart');
const bars = () => [...chart().querySelectorAll<SVGGElement>('[data-bar]')];
const amounts = () => bars().map((bar) => bar.querySelector('text')?.textContent);

async function open(days: ReadonlyArray<ReturnType<typeof day>>): Promise<void> {
  api.script = () => reply(days);
  await openOnDashboard('MyEarnings', () => <MyEarnings timers={atNow} />);
  await waitFor(() => expect(bars().length).toBeGreaterThan(0));
}

describe('the earnings chart', () => {
  it('draws seven bars for the last seven days, oldest first, each amount in its exact text form', async () => {
    await open(week);
    expect(amounts()).toEqual(['₹ 30', '₹ 75', '₹ 45', '₹ 0', '–', '₹ 9007199254740993', '₹ 120']);
    expect(bars().map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Jan 4, 2024, ₹ 30',
      'Jan 5, 2024, ₹ 75',
      'Jan 6, 2024, ₹ 45',
      'Jan 7, 2024, ₹ 0',
      'Jan 8, 2024, no earning',
      'Jan 9, 2024, ₹ 9007199254740993, best day',
      'Jan 10, 2024, ₹ 120',
    ]);
  });

  it('draws an empty bar for a day without a record and for a day of ₹ 0, and a filled one for the others', async () => {
    await open(week);
    expect(bars().map((bar) => bar.getAttribute('data-empty') === 'true')).toEqual([false, false, false, true, true, false, false]);
    expect(bars().map((bar) => bar.querySelector('[data-fill]') !== null)).toEqual([true, true, true, false, false, true, true]);
    // A day without a record has nothing to open.
    expect(bars()[4]?.getAttribute('role')).toBe('img');
  });

  it('marks the best day alone, by its exact amount, with a star and in words', async () => {
    // 2^53 + 1 is more than 2^53: a comparison through doubles would take them as equal and keep the earlier day.
    await open([day('2024-01-10', '9007199254740993'), day('2024-01-09', '9007199254740992')]);
    const best = bars().filter((bar) => bar.getAttribute('data-best') === 'true');
    expect(best.map((bar) => bar.getAttribute('aria-label'))).toEqual(['Jan 10, 2024, ₹ 9007199254740993, best day']);
    expect(best[0]?.querySelector('[data-star]')).not.toBeNull();
    expect(chart().querySelectorAll('[data-star]')).toHaveLength(1);
    expect(chart().querySelector('[data-best-note]')?.textContent).toBe('Best day: Jan 10, 2024, ₹ 9007199254740993');
  });

  it('marks no best day when nothing was earned', async () => {
    await open([day('2024-01-10', '0')]);
    expect(chart().querySelector('[data-best]')).toBeNull();
    expect(chart().querySelector('[data-best-note]')).toBeNull();
  });

  it('a tap on a bar opens that day as its row does', async () => {
    await open(week);
    await act(() => void fireEvent.click(bars()[1]!));
    await waitFor(() => expect(routeNames()).toEqual(['DashBoard', 'MyEarnings', 'DayWiseEarningDetail']));
    expect(within(topScreen()).getByText('#57').parentElement?.textContent).toBe('#57₹ 40');
  });

  it('Enter on a focused bar opens the day too', async () => {
    await open(week);
    await act(() => void fireEvent.keyDown(bars()[6]!, { key: 'Enter' }));
    await waitFor(() => expect(routeNames().at(-1)).toBe('DayWiseEarningDetail'));
    expect(within(topScreen()).getByText('#90').parentElement?.textContent).toBe('#90₹ 120');
  });

  it('the last four weeks add up their days exactly, and the best week is marked', async () => {
    await open(week);
    await act(() => void fireEvent.click(within(chart()).getByRole('button', { name: 'Last 4 weeks' })));
    await waitFor(() => expect(bars()).toHaveLength(4));
    // Weeks end on 20 Dec, 27 Dec, 3 Jan and 10 Jan.
    expect(amounts()).toEqual(['₹ 60', '–', '₹ 500', '₹ 9007199254741263']);
    expect(bars().map((bar) => bar.getAttribute('data-best'))).toEqual([null, null, null, 'true']);
    // A week is a figure, not a way into one day.
    expect(bars().every((bar) => bar.getAttribute('role') === 'img')).toBe(true);
    await act(() => void fireEvent.click(within(chart()).getByRole('button', { name: 'Last 7 days' })));
    await waitFor(() => expect(bars()).toHaveLength(7));
  });
});
