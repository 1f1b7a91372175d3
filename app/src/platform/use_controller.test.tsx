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

describe('useController', () => {
  it('looks the controller up once per mounted screen and runs init once, however often it redraws', () => {
    Counter.built = 0;
    const registry = installRegistry(new ControllerRegistry({ topRoute: () => 'home', onRouteRemoved: () => () => undefined }));
    registry.lazyPut(Counter, () => new Counter());
    const seen: number[] = [];
    let redraw!: () => void;
    function Screen() {
      const [, setTick] = useState(0);
      redraw = () => setTick((t) => t + 1);
      const counter = useController(Counter, (c) => void (c.loads += 1));
      seen.push(counter.n);
      return <p>{counter.loads}</p>;
    }
    render(<Screen />);
    act(() => redraw());
    act(() => redraw());
    expect(seen).toEqual([1, 1, 1]);
    expect(registry.isBuilt(Counter)).toBe(true);
    expect(registry.find(Counter).loads).toBe(1);
  });

  it('a mounted screen keeps the instance it first looked up, even once the registry has let it go', () => {
    Counter.built = 0;
    let removed!: (route: unknown) => void;
    const registry = installRegistry(
      new ControllerRegistry({ topRoute: () => 'page', onRouteRemoved: (listener) => ((removed = listener), () => undefined) }),
    );
    registry.lazyPut(Counter, () => new Counter());
    const seen: number[] = [];
    let redraw!: () => void;
    function Screen() {
      const [, setTick] = useState(0);
      redraw = () => setTick((t) => t + 1);
      seen.push(useController(Counter).n);
      return null;
    }
    render(<Screen />);
    removed('page');
    act(() => redraw());
    expect(seen).toEqual([1, 1]);
    // The next screen to look it up gets a fresh one.
    expect(registry.find(Counter).n).toBe(2);
  });
});
