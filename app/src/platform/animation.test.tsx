/*
 * Checks the animation component against a fake player, so no real animation library runs.
 * Rendering starts an effect that asks the loader for a player, and the player then receives the
 * box, path and loop flag.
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
    // Both renders must share this one function, because loaded players are cached by loader
    // identity; a separate loader for each would be called once each.
    const load = vi.fn(async () => (request: AnimationRequest) => {
      requests.push(request);
      return { destroy };
    });
    const first = render(<LottieAnimation src="/assets/gifs/food_preparing.json" height={150} player={load} />);
    render(<LottieAnimation src="/assets/gifs/order_completed.json" width={100} height={200} loop={false} player={load} />);
    // An empty async act lets the loader's promise settle, so the play requests exist before they
    // are checked.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => [r.path, r.loop])).toEqual([
      ['/assets/gifs/food_preparing.json', true],
      ['/assets/gifs/order_completed.json', false],
    ]);
    const box = first.container.querySelector<HTMLElement>('[data-animation]');
    expect(requests[0]?.container).toBe(box);
    expect(box?.style.height).toBe('150px');
    first.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('plays nothing when unmounted before the player arrived', async () => {
    const play = vi.fn();
    let arrive: (p: typeof play) => void = () => undefined;
    const load = () => new Promise<typeof play>((resolve) => (arrive = resolve));
    const view = render(<LottieAnimation src="/assets/gifs/food_prepared.json" height={150} player={load} />);
    // Unmounting sets the effect's flag first, so the player arriving afterwards returns without
    // playing.
    view.unmount();
    await act(async () => arrive(play));
    expect(play).not.toHaveBeenCalled();
  });
});
