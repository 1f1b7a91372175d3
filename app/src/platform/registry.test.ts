/*
 * Checks the controller registry through a hand-driven route stack and loaders the tests can hold
 * open or fail. The first group registers with lazyPut, so a factory is ready at once, and follows
 * an instance from first lookup to the removal of its owner route. The second registers by name,
 * where load must bring the class and factory before find succeeds. Counter's static count is
 * shared by the whole file, so a test that asserts on it resets it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry, type ControllerType, find, installRegistry, type LoadedController, type RouteTracker } from './registry';

/**
 * Tests push onto `stack` directly, which notifies nobody. Only `pop` tells the listeners, after
 * the route is already off the stack.
 */
class FakeRoutes implements RouteTracker<string> {
  stack: string[] = [];
  private listeners: Array<(route: string) => void> = [];
  topRoute() {
    return this.stack.at(-1);
  }
  onRouteRemoved(listener: (route: string) => void) {
    this.listeners.push(listener);
    return () => undefined;
  }
  pop() {
    const route = this.stack.pop();
    if (route) for (const l of this.listeners) l(route);
  }
}

class Counter {
  static built = 0;
  /**
   * Numbers instances from 1 since the last reset, so a rebuilt controller can be told from the
   * first.
   */
  readonly n = ++Counter.built;
}
class Other {}

describe('ControllerRegistry', () => {
  it('builds lazily, returns one instance, and rebuilds after its owner route leaves', () => {
    const routes = new FakeRoutes();
    const registry = new ControllerRegistry(routes);
    Counter.built = 0;
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.built).toBe(0);

    routes.stack.push('SplashScreen', 'DashBoard');
    // The owner is fixed here as DashBoard, the top route at first lookup; pushing ProfileScreen
    // later does not move it.
    const first = registry.find(Counter);
    routes.stack.push('ProfileScreen');
    expect(registry.find(Counter)).toBe(first);

    routes.pop(); // ProfileScreen leaves: not the owner
    expect(registry.find(Counter)).toBe(first);

    routes.pop(); // DashBoard, the owner, leaves
    expect(registry.isBuilt(Counter)).toBe(false);
    const second = registry.find(Counter);
    expect(second).not.toBe(first);
    // The count was reset to 0, the first build took 1, and the surviving factory's rebuild takes
    // 2.
    expect(second.n).toBe(2);
  });

  it('an instance built before any route exists is kept', () => {
    const routes = new FakeRoutes();
    const registry = new ControllerRegistry(routes);
    registry.lazyPut(Other, () => new Other());
    // With an empty stack the owner is undefined, and the removal listener skips such entries, so
    // no pop discards this instance.
    const early = registry.find(Other);
    routes.stack.push('A');
    routes.pop();
    expect(registry.find(Other)).toBe(early);
  });

  it('a lookup of an unregistered type is an error', () => {
    const registry = new ControllerRegistry(new FakeRoutes());
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });
});

describe('ControllerRegistry, controllers registered by name', () => {
  /** A load the test lets finish (or fail) when it says so, counting how often it was started. */
  function heldLoad<T>(type: ControllerType<T>, build: () => T) {
    const next = () => {
      let resolve = (_loaded: LoadedController<T>): void => undefined;
      let reject = (_error: Error): void => undefined;
      const promise = new Promise<LoadedController<T>>((ok, no) => ((resolve = ok), (reject = no)));
      return { promise, resolve, reject };
    };
    let outcome = next();
    const load = vi.fn(() => outcome.promise);
    return {
      load,
      finish: () => outcome.resolve({ type, build }),
      fail: (error: Error) => {
        outcome.reject(error);
        // A fresh pending promise for the retry; otherwise the next load would receive the one
        // already rejected.
        outcome = next();
      },
    };
  }

  it('loads no code when registered, keeps the order, and is found only once its code is loaded', async () => {
    const registry = new ControllerRegistry(new FakeRoutes());
    const counter = heldLoad(Counter, () => new Counter());
    registry.lazyLoad('Counter', counter.load);
    registry.lazyLoad('Other', async () => ({ type: Other, build: () => new Other() }));
    expect(registry.registeredTypes().map((key) => key.name)).toEqual(['Counter', 'Other']);
    expect(counter.load).not.toHaveBeenCalled();
    // The class is unknown until its code loads, so this matches on the class name alone.
    expect(registry.isRegistered(Counter)).toBe(true);

    const loading = registry.load('Counter');
    expect(() => registry.find(Counter)).toThrow('Counter is not registered, or its code is not loaded');
    // Reset before the loader finishes, so the zero below shows that loading builds no instance.
    Counter.built = 0;
    counter.finish();
    await loading;
    expect(Counter.built).toBe(0);
    expect(registry.find(Counter)).toBe(registry.find(Counter));
    expect(registry.isBuilt(registry.registeredTypes()[0]!)).toBe(true);
    expect(registry.isBuilt(registry.registeredTypes()[1]!)).toBe(false);
    // Loaded once, whoever asks.
    await registry.load('Counter', 'Counter');
    expect(counter.load).toHaveBeenCalledTimes(1);
  });

  it('a name not registered is an error, and so is a lookup of a class registered under none', async () => {
    const registry = new ControllerRegistry(new FakeRoutes());
    registry.lazyLoad('Counter', async () => ({ type: Counter, build: () => new Counter() }));
    // Names are checked inside the async method, so an unknown one rejects the promise instead of
    // throwing at the call.
    await expect(registry.load('Counter', 'Other')).rejects.toThrow('Other is not registered');
    expect(registry.isRegistered(Other)).toBe(false);
    expect(() => registry.find(Other)).toThrow('Other is not registered, or its code is not loaded');
  });

  it('a controller that looks another up as it is built finds it when its loader brings that one too', async () => {
    // Needy's field initializer uses the module-level `find`, which reads the installed registry,
    // so a merely local one would not do.
    const registry = installRegistry(new ControllerRegistry(new FakeRoutes()));
    class Needy {
      readonly other = find(Other);
    }
    registry.lazyLoad('Needy', async () => {
      // Awaited before Needy's class is handed back, so Other's factory is in place by the time
      // Needy can be built.
      await registry.load('Other');
      return { type: Needy, build: () => new Needy() };
    });
    registry.lazyLoad('Other', async () => ({ type: Other, build: () => new Other() }));
    await registry.load('Needy');
    expect(registry.find(Needy).other).toBe(registry.find(Other));
  });

  it('a load that failed is started again by the next call', async () => {
    const registry = new ControllerRegistry(new FakeRoutes());
    const counter = heldLoad(Counter, () => new Counter());
    registry.lazyLoad('Counter', counter.load);
    const first = registry.load('Counter');
    await vi.waitFor(() => expect(counter.load).toHaveBeenCalledTimes(1));
    counter.fail(new Error('chunk missing'));
    // The failed attempt is forgotten in its rejection handler; loading again before that would
    // join the same failure.
    await expect(first).rejects.toThrow('chunk missing');
    const second = registry.load('Counter');
    counter.finish();
    await second;
    expect(counter.load).toHaveBeenCalledTimes(2);
    expect(registry.find(Counter)).toBeInstanceOf(Counter);
  });

  it('registered again, a controller keeps its place and the newer loader is the one used', async () => {
    const registry = new ControllerRegistry(new FakeRoutes());
    // Registered under Other's class but built as Newer, so the instance reveals which loader ran.
    class Newer extends Other {}
    registry.lazyLoad('Other', async () => ({ type: Other, build: () => new Other() }));
    registry.lazyPut(Counter, () => new Counter());
    registry.lazyLoad('Other', async () => ({ type: Other, build: () => new Newer() }));
    expect(registry.registeredTypes().map((key) => key.name)).toEqual(['Other', 'Counter']);
    await registry.load('Other');
    expect(registry.find(Other)).toBeInstanceOf(Newer);
  });
});
