import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerRegistry, installRegistry } from './registry';
import { useController } from './use_controller';

class Counter {
  static built = 0;
  readonly n = ++Counter.built;
  loads = 0;
}

afterEach(cleanup);

/** A registry whose one route is 'page'; `leave()` reports that route gone. */
function registryOnOnePage() {
  Counter.built = 0;
  let removed: (route: unknown) => void = () => undefined;
  const registry = installRegistry(
    new ControllerRegistry({ topRoute: () => 'page', onRouteRemoved: (listener) => ((removed = listener), () => undefined) }),
  );
  registry.lazyPut(Counter, () => new Counter());
  return { registry, leave: () => removed('page') };
}

/** Draws a screen that looks Counter up, and lets the test redraw it; `seen` is the instance per drawing. */
function drawScreen(init?: (counter: Counter) => void) {
  const seen: number[] = [];
  let redraw!: () => void;
  function Screen() {
    const [, setTick] = useState(0);
    redraw = () => setTick((t) => t + 1);
    seen.push(useController(Counter, init).n);
    return null;
  }
  render(<Screen />);
  return { seen, redraw: () => void act(() => redraw()) };
}

describe('useController', () => {
  it('looks the controller up once per mounted screen and runs init once, however often it redraws', () => {
    const { registry } = registryOnOnePage();
    const { seen, redraw } = drawScreen((counter) => void (counter.loads += 1));
    void redraw();
    void redraw();
    expect(seen).toEqual([1, 1, 1]);
    expect(registry.find(Counter).loads).toBe(1);
  });

  it('a mounted screen keeps the instance it first looked up, even once the registry has let it go', () => {
    const { registry, leave } = registryOnOnePage();
    const { seen, redraw } = drawScreen();
    leave();
    void redraw();
    expect(seen).toEqual([1, 1]);
    // The next screen to look it up gets a fresh one.
    expect(registry.find(Counter).n).toBe(2);
  });
});
