/*
 * Checks how the announcement list pages through its entries, what fills the list while a page is
 * loading or has failed, and how an entry opens its detail. A scripted API answers by page number,
 * and each screen test sets its script before opening the screen because the first request goes
 * out on opening. Scrolling is simulated by fixing the list's geometry and firing a scroll event.
 * The recorded request paths are then compared with the entries and placeholders drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AnnouncementsScreen, isAtScrollEnd } from './announcements_screen';
import { ok } from '../../../../test/support/http';
import { MEDIA_BASE_URL, useRiderWorld } from '../../../../test/support/rider';
import { openOnDashboard, routeNames, topScreen } from '../../../../test/support/render';

const { api } = useRiderWorld({ script: () => ok({}) });

/**
 * Title, text and image path all carry n, so what is drawn can be traced to its entry: 7 gives
 * "News 7" and "announcements/7.png", a path relative to the media base.
 */
const announcement = (n: number) => ({
  _id: `a${n}`,
  title: `News ${n}`,
  description: `Text of news ${n}`,
  image: `announcements/${n}.png`,
  show: true,
  createdAt: '2024-01-05T10:00:00Z',
  updatedAt: '2024-01-05T10:00:00Z',
});

/**
 * "/announcement?page=2&limit=10" gives 2. A path without a page gives NaN, which equals no
 * number, so a script falls through to its other branch.
 */
const pageOf = (path: string) => Number(/[?&]page=(\d+)/.exec(path)?.[1]);
const pagesAsked = () => api.requests.filter((r) => r.path.startsWith('/announcement')).map((r) => r.path);
const placeholders = () => topScreen().querySelectorAll('[data-shimmer]');
/**
 * Counts every button inside the list, which includes the retry button while that is shown. It
 * returns an empty array when there is none, so it can be polled before the entries arrive.
 */
const entries = () => within(screen.getByTestId('announcement-list')).queryAllByRole('button');

/** Puts the list's scroll position at `top` of an extent of `height` in a window of `window` pixels. */
function scrollList(top: number, height = 1000, window = 600): void {
  const list = screen.getByTestId('announcement-list');
  // Both sizes are read-only on an element, so own properties shadow them; configurable lets a
  // later call on the same list define them again.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: window });
  list.scrollTop = top;
  // Fired last, because the handler reads the position and both sizes during the event.
  fireEvent.scroll(list);
}

describe('isAtScrollEnd', () => {
  // With the half pixel of tolerance the end starts at 999.5 of 1000: 399.6 + 600 = 999.6 reaches
  // it, 399 + 600 = 999 does not. In the last row the content just fits, so there is nothing to
  // scroll and no end to reach.
  it.each([
    { top: 400, height: 1000, window: 600, end: true },
    { top: 399.6, height: 1000, window: 600, end: true },
    { top: 399, height: 1000, window: 600, end: false },
    { top: 0, height: 1000, window: 600, end: false },
    { top: 0, height: 600, window: 600, end: false },
  ])('at $top of $height in $window: $end', ({ top, height, window, end }) => {
    expect(isAtScrollEnd({ scrollTop: top, scrollHeight: height, clientHeight: window })).toBe(end);
  });
});

describe('AnnouncementsScreen', () => {
  it('asks for page 1 of ten and shows five placeholders of height 150 meanwhile', async () => {
    // The request is left unanswered, which holds the screen in its loading state for the checks
    // below.
    api.script = () => ({ status: 200, hang: true });
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(pagesAsked()).toEqual(['/announcement?page=1&limit=10']));
    expect(placeholders()).toHaveLength(5);
    expect([...placeholders()].every((p) => (p as HTMLElement).style.height === '150px')).toBe(true);
  });

  it('asks for page 2, then 3, each time the list reaches its very end, also after an empty page', async () => {
    api.script = (request) => (pageOf(request.path) === 1 ? ok([1, 2, 3].map(announcement)) : ok([]));
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(placeholders()).toHaveLength(0);

    // 200 + 600 = 800 is short of the end, so the count of requests must stay at one.
    await act(() => scrollList(200));
    expect(pagesAsked()).toHaveLength(1);
    await act(() => scrollList(400));
    await waitFor(() => expect(pagesAsked()).toEqual(['/announcement?page=1&limit=10', '/announcement?page=2&limit=10']));
    // Page 2 has to settle first, so that the next scroll tests asking again after an empty page
    // and not during a pending one.
    await waitFor(() => expect(placeholders()).toHaveLength(0));
    // The position is the same as before: it is the scroll event at the end that counts, not a
    // distance moved.
    await act(() => scrollList(400));
    await waitFor(() => expect(pagesAsked().at(-1)).toBe('/announcement?page=3&limit=10'));
    expect(pagesAsked()).toHaveLength(3);
  });

  it('while a later page loads, five placeholders follow the announcements; a failed page leaves them', async () => {
    api.script = (request) => (pageOf(request.path) === 1 ? ok([1, 2].map(announcement)) : { status: 500, body: '{}' });
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(() => scrollList(400));
    await waitFor(() => expect(pagesAsked()).toHaveLength(2));
    expect(entries()).toHaveLength(2);
    // The list draws its entries plus five while the latest page is not loaded, here 2 + 5, with
    // the entries first.
    expect(placeholders()).toHaveLength(5);
  });

  it('no announcements at all: "Nothing here yet" and no placeholders', async () => {
    api.script = () => ok([]);
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(screen.getByText('Nothing here yet')).toBeTruthy());
    expect(placeholders()).toHaveLength(0);
  });

  it('a page with no reply offers a retry of that page in place of its placeholders', async () => {
    // Page 2 loses its connection without any reply, which is the case that brings up the retry
    // button.
    api.script = (request) => (pageOf(request.path) === 1 ? ok([1, 2].map(announcement)) : { status: 0, hangUp: true });
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(() => scrollList(400));
    const retry = await waitFor(() => within(topScreen()).getByRole('button', { name: 'No network — tap to retry' }));
    expect(placeholders()).toHaveLength(0);
    // The new script must be in place before the tap, since the retry sends its request at once.
    api.script = () => ok([announcement(3)]);
    await act(() => void fireEvent.click(retry));
    await waitFor(() => expect(entries()).toHaveLength(3));
    // Still page 2: a retry repeats the current page, and only reaching the end of the list moves
    // the page number on.
    expect(pagesAsked().at(-1)).toBe('/announcement?page=2&limit=10');
  });

  it('shows each picture from the media base and opens its title and text on a tap', async () => {
    api.script = () => ok([announcement(7)]);
    await openOnDashboard('AnnouncementsScreen', () => <AnnouncementsScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0]!.querySelector('img')?.getAttribute('src')).toBe(`${MEDIA_BASE_URL}announcements/7.png`);
    // The title is given as the button's accessible label, not as visible text beside the picture.
    expect(entries()[0]!.textContent).toBe('');
    await act(() => void fireEvent.click(entries()[0]!));
    await waitFor(() => expect(routeNames()).toEqual(['DashBoard', 'AnnouncementsScreen', '_AnnouncementDetailScreen']));
    const detail = topScreen();
    expect(within(detail).getByRole('heading').textContent).toBe('News 7');
    expect(within(detail).getByText('Text of news 7')).toBeTruthy();
    expect(detail.querySelector('img')).toBeNull();
    await act(() => void fireEvent.click(within(detail).getByRole('button', { name: 'Back' })));
    expect(routeNames()).toEqual(['DashBoard', 'AnnouncementsScreen']);
  });
});
