/*
 * Runs LottieAnimation with hand-made loaders and players instead of the real animation library,
 * so that each case can see when the loader is called, what the player is asked to play and
 * whether the result is destroyed. The component holds its loader back until the screen has
 * settled, so the cases either wait for the call or move fake timers past it. Players are cached
 * per loader function, so each case makes its own loader.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AnimationRequest, LottieAnimation } from './animation';

afterEach(() => {
  cleanup();
});

describe('LottieAnimation', () => {
  it('loads the player once, plays the asset in a loop in its sized box and stops on unmount', async () => {
    const requests: AnimationRequest[] = [];
    const destroy = vi.fn();
    const load = vi.fn(async () => (request: AnimationRequest) => {
      requests.push(request);
      return { destroy };
    });
    const first = render(<LottieAnimation src="/assets/gifs/food_preparing.json" height={150} player={load} />);
    render(<LottieAnimation src="/assets/gifs/order_completed.json" width={100} height={200} loop={false} player={load} />);
    // Not while the screen is being drawn: the player's code waits until it is painted.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(requests.map((r) => [r.path, r.loop])).toEqual([
        ['/assets/gifs/food_preparing.json', true],
        ['/assets/gifs/order_completed.json', false],
      ]),
    );
    // Both components were given the same `load` function, which is the cache key, so two boxes
    // share one call.
    expect(load).toHaveBeenCalledTimes(1);
    const box = first.container.querySelector<HTMLElement>('[data-animation]');
    expect(requests[0]?.container).toBe(box);
    expect(box?.style.height).toBe('150px');
    first.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('plays nothing when unmounted before the player arrived', async () => {
    const play = vi.fn();
    const idle = () => undefined;
    // `arrive` stays `idle` until the loader runs and its promise hands over the real resolve,
    // which is what the wait below looks for.
    let arrive: (p: typeof play) => void = idle;
    const load = () => new Promise<typeof play>((resolve) => (arrive = resolve));
    const view = render(<LottieAnimation src="/assets/gifs/food_prepared.json" height={150} player={load} />);
    await vi.waitFor(() => expect(arrive).not.toBe(idle));
    view.unmount();
    // The player arrives after the effect's cleanup has marked the box as gone, so the callback
    // returns before it plays.
    await act(async () => arrive(play));
    expect(play).not.toHaveBeenCalled();
  });

  it('loads nothing for a screen closed before it was painted', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => () => ({ destroy: () => undefined }));
      render(<LottieAnimation src="/assets/gifs/food_prepared.json" height={150} player={load} />).unmount();
      await act(async () => {
        vi.advanceTimersByTime(5000);
      });
      expect(load).not.toHaveBeenCalled();
      // The same screen left open gets its animation.
      render(<LottieAnimation src="/assets/gifs/food_prepared.json" height={150} player={load} />);
      await act(async () => {
        vi.advanceTimersByTime(5000);
      });
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
