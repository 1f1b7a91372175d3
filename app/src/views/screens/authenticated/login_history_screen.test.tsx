/*
 * Opens the login history screen over the dashboard with a scripted API reply, then checks the
 * text and routes that result. The reply has to be set on the shared `api` before the screen
 * opens, because opening it sends the request. Most cases go through a helper that returns when
 * the first fetch has settled; the loading case opens the screen directly, since its request never
 * ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginHistoryController } from '../../../controllers/login_history_controller';
import { LoginHistoryScreen } from './login_history_screen';
import { ok, type Reply } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, routeNames, topScreen } from '../../../../test/support/render';

const { api } = useRiderWorld({ script: () => ok({}) });
// The spy made in `open` sits on the controller's prototype, which the tests share. Left in place,
// its `results[0]` would still be an earlier test's promise, and `open` would wait for the wrong
// fetch.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Shift {
  startTime: string;
  endTime?: string | null;
  difference?: number | null;
}
/**
 * A key left out of a shift stays absent, so an entry without `endTime` differs from one where it
 * is null. `todayTotal` is given separately and is not summed from the shifts.
 */
const day = (loginDate: string, todayTotal: number, shifts: Shift[] = []) => ({
  _id: `day-${loginDate}`,
  loginDate,
  todayTotal,
  loginData: shifts.map((s, i) => ({ _id: `s${i}`, ...s })),
});

async function open(reply: Reply): Promise<void> {
  api.script = () => reply;
  // The spy still calls the real method. It has to be in place before the screen mounts, or the
  // first call would go unrecorded and there would be no promise to await.
  const fetches = vi.spyOn(LoginHistoryController.prototype, 'getLoginHistory');
  await openOnDashboard('LoginHistoryScreen', () => <LoginHistoryScreen />);
  await act(() => fetches.mock.results[0]?.value);
}

/**
 * The button's name comes from its `aria-label`, which continues with the duration, count and
 * state of the day's shifts, so just the start is matched. The result is null when there is no
 * card.
 */
const card = () => screen.queryByRole('button', { name: /^Today so far/ });
const pastRows = () => within(topScreen()).queryAllByRole('listitem');

describe('LoginHistoryScreen', () => {
  it('shows a placeholder card and "No Login Information Found" while loading', async () => {
    // The request stays open here, so `open` would never return: it waits for the fetch to settle.
    api.script = () => ({ status: 200, hang: true });
    await openOnDashboard('LoginHistoryScreen', () => <LoginHistoryScreen />);
    await waitFor(() => expect(api.requests.map((r) => r.path)).toEqual(['/login/history']));
    expect(topScreen().querySelectorAll('[data-shimmer]')).toHaveLength(1);
    expect(screen.getByText('No Login Information Found')).toBeTruthy();
  });

  // Totals are minutes: 725 is 12 · 60 + 5, so "12 hr 5 min". 479 and 480 sit on either side of
  // the limit, which shows that exactly eight hours already counts as completed.
  it.each([
    { total: 150, duration: '2 hr 30 min', state: 'Not Completed' },
    { total: 479, duration: '7 hr 59 min', state: 'Not Completed' },
    { total: 480, duration: '8 hr 0 min', state: 'Completed' },
    { total: 0, duration: '0 hr 0 min', state: 'Not Completed' },
    { total: 725, duration: '12 hr 5 min', state: 'Completed' },
  ])('todayTotal $total reads $duration and $state', async ({ total, duration, state }) => {
    await open(ok([day('2024-01-05T00:00:00.000+05:30', total, [{ startTime: '2024-01-05T03:00:00Z', endTime: null, difference: null }])]));
    expect(card()?.textContent).toBe(`Today so far${duration}1 Shifts${state}`);
  });

  it('a history with one entry shows the card, "Past Login Information" and no past rows', async () => {
    // Not today's date: the first entry is today's card all the same.
    await open(ok([day('2023-06-01T00:00:00.000+05:30', 90)]));
    expect(card()?.textContent).toBe('Today so far1 hr 30 min0 ShiftsNot Completed');
    expect(screen.getByText('Past Login Information')).toBeTruthy();
    expect(pastRows()).toHaveLength(0);
  });

  it('an empty history shows no card, "No Login Information Found" and "Nothing here yet"', async () => {
    // Loaded but empty differs from still loading: the heading is the same in both, but the
    // placeholder is gone and the empty note appears.
    await open(ok([]));
    expect(card()).toBeNull();
    expect(topScreen().querySelectorAll('[data-shimmer]')).toHaveLength(0);
    expect(screen.getByText('No Login Information Found')).toBeTruthy();
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });

  it('no reply at all: "No network — tap to retry", and a retry that gets the history shows it', async () => {
    await open({ status: 0, hangUp: true });
    expect(topScreen().querySelectorAll('[data-shimmer]')).toHaveLength(0);
    // The new script must be set before the click, since the retry sends its request at once.
    api.script = () => ok([day('2024-01-05T00:00:00.000+05:30', 90)]);
    await act(() => void fireEvent.click(within(topScreen()).getByRole('button', { name: 'No network — tap to retry' })));
    await waitFor(() => expect(card()).toBeTruthy());
  });

  // In both cases a reply did arrive, so the retry button of the unreachable case is not what is
  // expected. The `todayTotal` written after the spread replaces the 0 from `day`.
  it.each([
    { name: 'status 500', reply: { status: 500, body: '{}' } },
    { name: 'a "todayTotal" of 12.5', reply: ok([{ ...day('2024-01-05T00:00:00Z', 0), todayTotal: 12.5 }]) },
  ])('after $name keeps the placeholder card and reads "No Login Information Found"', async ({ reply }) => {
    await open(reply);
    expect(topScreen().querySelectorAll('[data-shimmer]')).toHaveLength(1);
    expect(screen.getByText('No Login Information Found')).toBeTruthy();
  });

  // 20:00 UTC on 5 January is already 01:30 on 6 January in India, so a row reading "2024-01-05"
  // proves that the date is not converted to local time, unlike the shift times.
  it('past days show their UTC date as written and open their shifts', async () => {
    await open(
      ok([
        day('2024-01-06T00:00:00.000+05:30', 30),
        day('2024-01-05T20:00:00Z', 150, [
          { startTime: '2024-01-05T03:30:00Z', endTime: '2024-01-05T05:00:00Z', difference: 90 },
          { startTime: '2024-01-05T06:45:00Z' },
        ]),
      ]),
    );
    expect(pastRows().map((r) => r.textContent)).toEqual(['2024-01-05']);
    await act(() => void fireEvent.click(within(pastRows()[0]!).getByRole('button')));
    await waitFor(() => expect(routeNames()).toEqual(['DashBoard', 'LoginHistoryScreen', '_LoginDetail']));
    const detail = topScreen();
    expect(within(detail).getByText('2024-01-05').parentElement?.textContent).toBe('2024-01-052 Shifts');
    // The length comes from `todayTotal`, 150 minutes, and not from the shifts, whose only known
    // length is 90.
    expect(within(detail).getByText('2 hr 30 min')).toBeTruthy();
    const shifts = within(within(detail).getByRole('list', { name: 'Shifts' })).getAllByRole('listitem');
    // Local times in India; an open shift without a length ends in "-" and counts 0.
    expect(shifts.map((s) => s.textContent)).toEqual(['09:00 AM to 10:30 AM1hr 30 min', '12:15 PM to -0hr 0 min']);
  });

  // The unreadable day stands between two readable ones, so the test also shows that order is kept
  // and nothing after it is dropped.
  it('a day or a shift whose date cannot be read shows "-" there and the other entries stay', async () => {
    await open(
      ok([
        day('2024-01-06T00:00:00.000+05:30', 30),
        day('2024-01-05T20:00:00Z', 60),
        day('last tuesday', 90, [
          { startTime: '2024-01-05T03:30:00Z', endTime: 'soon', difference: 90 },
          { startTime: 'early', endTime: '2024-01-05T05:00:00Z', difference: 30 },
          { startTime: '2024-01-05T06:45:00Z', endTime: '2024-01-05T07:45:00Z', difference: 60 },
        ]),
        day('2024-01-03T20:00:00Z', 45),
      ]),
    );
    expect(card()).toBeTruthy();
    expect(pastRows().map((r) => r.textContent)).toEqual(['2024-01-05', '-', '2024-01-03']);
    await act(() => void fireEvent.click(within(pastRows()[1]!).getByRole('button')));
    await waitFor(() => expect(routeNames().at(-1)).toBe('_LoginDetail'));
    const detail = topScreen();
    expect(within(detail).getByText('-').parentElement?.textContent).toBe('-3 Shifts');
    const shifts = within(within(detail).getByRole('list', { name: 'Shifts' })).getAllByRole('listitem');
    // Each length follows the shift's own `difference`: 90 still reads "1hr 30 min" although the
    // end time is "soon" and cannot be read.
    expect(shifts.map((s) => s.textContent)).toEqual(['09:00 AM to -1hr 30 min', '- to 10:30 AM0hr 30 min', '12:15 PM to 01:15 PM1hr 0 min']);
  });

  it('the card opens the first day\'s shifts', async () => {
    // 18:40 UTC plus 5:30 is 00:10 the next day, so this also covers the hour after midnight,
    // written as 12 and not 0.
    await open(ok([day('2024-01-05T00:00:00.000+05:30', 61, [{ startTime: '2024-01-04T18:40:00Z', endTime: '2024-01-04T19:41:00Z', difference: 61 }])]));
    await act(() => void fireEvent.click(card()!));
    await waitFor(() => expect(routeNames().at(-1)).toBe('_LoginDetail'));
    expect(within(topScreen()).getByRole('listitem').textContent).toBe('12:10 AM to 01:11 AM1hr 1 min');
  });
});
