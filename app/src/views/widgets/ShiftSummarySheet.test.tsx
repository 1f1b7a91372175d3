import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ShiftSummary } from '../../models/ShiftSummary';
import { NavigationHost } from '../../platform/ui/NavigationHost';
import { navigation, replaceAll, showBottomSheet } from '../../platform/ui/navigation';
import { parseJson } from '../../utils/json';
import { routeNames, topScreen } from '../../../test/support/render';
import { ShiftSummarySheet } from './ShiftSummarySheet';

afterEach(() => {
  cleanup();
  navigation.dispose();
});

/**
 * Builds the model from JSON text with the app's own parser, so the tests cover how numbers are
 * read as well as how they are drawn.
 */
const summary = (text: string) => ShiftSummary.fromJson(parseJson(text));

/**
 * The dashboard goes in first so that the sheet is the top screen and something is left under it
 * when it closes.
 */
async function open(load: () => Promise<ShiftSummary | null | undefined>): Promise<void> {
  render(h(NavigationHost, {}));
  await act(() => {
    void replaceAll('DashBoard', () => h('p', {}, 'dashboard'));
    void showBottomSheet('ShiftSummarySheet', () => <ShiftSummarySheet load={load} />);
  });
}

const state = () => topScreen().querySelector('[data-shift-summary]')?.getAttribute('data-shift-summary');
const figure = (name: string) => topScreen().querySelector(`[data-shift="${name}"]`)?.textContent;

describe('the shift summary sheet', () => {
  // The first case has 605 minutes, which is 10 × 60 + 5 and shows as "10 hr 5 min"; its cash sum
  // must keep both decimals. The second stays under an hour, still shows "0 hr", and its whole sum
  // gains no decimals.
  it.each([
    {
      name: 'a decimal cash sum and a long shift',
      json: '{"startedAt":"2024-01-05T08:00:00Z","endedAt":null,"minutes":605,"ordersDelivered":12,"earning":904,"cashCollected":1999.05}',
      shown: ['10 hr 5 min', '12', '₹ 904', '₹ 1999.05'],
    },
    {
      name: 'a whole cash sum, kept as it came',
      json: '{"startedAt":"2024-01-05T08:00:00Z","endedAt":"2024-01-05T08:40:00Z","minutes":40,"ordersDelivered":1,"earning":45,"cashCollected":300}',
      shown: ['0 hr 40 min', '1', '₹ 45', '₹ 300'],
    },
  ])('shows $name exactly as the partner API wrote it', async ({ json, shown }) => {
    await open(async () => summary(json));
    await waitFor(() => expect(state()).toBe('shown'));
    expect(['length', 'orders', 'earning', 'cash'].map(figure)).toEqual(shown);
  });

  it('says so when no shift was ever recorded', async () => {
    await open(async () => null);
    await waitFor(() => expect(state()).toBe('none'));
    expect(topScreen().textContent).toContain('No shift recorded yet.');
  });

  it('a summary that could not be fetched offers another try, which shows it', async () => {
    let calls = 0;
    // The first call gives `undefined`, which the sheet takes as a failed fetch; the second gives
    // a summary, here without an `endedAt`.
    await open(async () => (++calls === 1 ? undefined : summary('{"startedAt":"2024-01-05T08:00:00Z","minutes":5,"ordersDelivered":0,"earning":0,"cashCollected":0}')));
    await waitFor(() => expect(state()).toBe('failed'));
    expect(topScreen().textContent).toContain("The shift's summary could not be loaded.");
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(state()).toBe('shown'));
    expect(figure('orders')).toBe('0');
    // One call for opening and one for the retry: redrawing alone must not fetch again.
    expect(calls).toBe(2);
  });

  it('"Done" closes the sheet alone', async () => {
    await open(async () => null);
    // There is no wait for the load, as "Done" is drawn in every state of the sheet.
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'Done' })));
    expect(routeNames()).toEqual(['DashBoard']);
  });
});
