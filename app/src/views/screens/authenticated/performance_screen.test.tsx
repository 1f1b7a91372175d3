/*
 * Draws the ratings screen against a scripted API and checks what it requests and what its two
 * rating blocks show. A test sets `api.script` before rendering, because creating the screen
 * already sends a request, then waits for the progress indicator to go and reads the bars by test
 * id. Reply bodies are mostly built as raw JSON text. The last test draws the same screen a second
 * time to see how a later fetch treats the record already held.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { describe, expect, it } from 'vitest';
import { PerformanceScreen } from './performance_screen';
import { ok, okRaw, type Reply } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { requestsTo } from '../../../../test/support/render';

const { api } = useRiderWorld({ script: () => ok({}) });

/**
 * The average is spliced in as text so that its spelling survives: `review('4.0', 2)` gives
 * `{"avgRating":4.0,"count":2}`, where serialising a number would write `4`.
 */
const review = (avgRating: string, count: number) => `{"avgRating":${avgRating},"count":${count}}`;
const performance = (customer: string[], restaurant: string[]) => `{"customerReview":[${customer.join(',')}],"restaurantReview":[${restaurant.join(',')}]}`;

async function shown(reply: Reply): Promise<void> {
  api.script = () => reply;
  render(<PerformanceScreen />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const bars = () => screen.queryAllByTestId('rating-bar');

describe('PerformanceScreen', () => {
  it('opening asks "/performance" twice, for its creation and its first drawing, with a progress indicator meanwhile', async () => {
    // Hanging replies keep the drawing's fetch unfinished, so the indicator is still there once
    // both requests have gone out.
    api.script = () => ({ status: 200, hang: true });
    render(<PerformanceScreen />);
    await waitFor(() => expect(requestsTo(api, '/performance')).toHaveLength(2));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // The average goes up to the next whole star and the width is that many fifths: 3.2 becomes 4.0,
  // and 4 / 5 gives 80%. Even 0.01 earns a full star and 20%, while 0 stays at 0%.
  it.each([
    { avg: '3.2', count: 15, text: '4.0(15)', width: '80%' },
    { avg: '4.0', count: 2, text: '4.0(2)', width: '80%' },
    { avg: '5', count: 1, text: '5.0(1)', width: '100%' },
    { avg: '0', count: 0, text: '0.0(0)', width: '0%' },
    { avg: '0.01', count: 3, text: '1.0(3)', width: '20%' },
  ])('avgRating $avg with count $count shows $text on a bar of $width', async ({ avg, count, text, width }) => {
    await shown(okRaw(performance([review(avg, count)], [review(avg, count)])));
    // Both lists hold a review, so two bars are drawn; without the region the lookup by test id
    // would throw on the second match.
    const customer = within(screen.getByRole('region', { name: 'Customer Ratings' })).getByTestId('rating-bar');
    expect(customer.textContent).toBe(text);
    expect(customer.style.width).toBe(width);
  });

  it('shows only the first review of each list', async () => {
    await shown(okRaw(performance([review('4.5', 10), review('1.0', 3), review('2.0', 4)], [review('2.2', 7)])));
    expect(bars().map((b) => b.textContent)).toEqual(['5.0(10)', '3.0(7)']);
  });

  // None of these leaves a first review to draw. Status 500 is still a reply, so it must end in
  // the two texts and not in the retry offered when there was no reply.
  it.each([
    { name: 'empty review lists', reply: okRaw(performance([], [])) },
    { name: 'a null "data"', reply: ok(null) },
    { name: 'status 500', reply: { status: 500, body: '{}' } },
    { name: 'a review without "count"', reply: okRaw('{"customerReview":[{"avgRating":3.0}],"restaurantReview":[]}') },
  ])('with $name shows both "No … Ratings Yet" texts', async ({ reply }) => {
    await shown(reply);
    expect(screen.getByText('No Customer Ratings Yet')).toBeTruthy();
    expect(screen.getByText('No Restaurant Ratings Yet')).toBeTruthy();
    expect(bars()).toHaveLength(0);
  });

  it('one list empty, the other not: a bar and a text', async () => {
    await shown(okRaw(performance([], [review('3.5', 2)])));
    expect(screen.getByText('No Customer Ratings Yet')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Restaurant Ratings' })).getByTestId('rating-bar').textContent).toBe('4.0(2)');
  });

  it('fetches again each time it is drawn, and a failed later fetch keeps the record it had', async () => {
    api.script = () => okRaw(performance([review('3.2', 15)], []));
    // A parent's new props are what makes a screen draw itself again without being created anew.
    const Redrawn = PerformanceScreen as unknown as ComponentType<{ build: number }>;
    const { rerender } = render(<Redrawn build={1} />);
    await waitFor(() => expect(bars()).toHaveLength(1));
    // Both opening requests must be out before the script changes, so that the third one can only
    // come from the redraw.
    await waitFor(() => expect(requestsTo(api, '/performance')).toHaveLength(2));
    api.script = () => ({ status: 503, body: '{}' });
    rerender(<Redrawn build={2} />);
    // Three and not four: the creation fetch sits in a state initialiser, which a redraw does not
    // run again.
    await waitFor(() => expect(requestsTo(api, '/performance')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(bars().map((b) => b.textContent)).toEqual(['4.0(15)']);
    // Counted again after the fetch has finished: the body alone reads the `finished` signal, so
    // its change must not redraw the whole screen and start yet another fetch.
    expect(requestsTo(api, '/performance')).toHaveLength(3);
  });
});
