/*
 * Checks when a controller registry builds, keeps and discards instances, with a hand-driven route
 * stack in place of real navigation. The tests push route names straight onto the stack, which
 * notifies nobody, and remove them through a pop that calls the listener the registry added in its
 * constructor. A static build count numbers the instances, so a rebuilt one can be told from a
 * kept one.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry, type RouteTracker } from './registry';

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
    // The route is off the stack before listeners hear of it; popping an empty stack notifies
    // nobody.
    const route = this.stack.pop();
    if (route) for (const l of this.listeners) l(route);
  }
}

class Counter {
  static built = 0;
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
    // DashBoard is on top at this first lookup, so it becomes the owner, and later lookups under
    // ProfileScreen leave that unchanged.
    const first = registry.find(Counter);
    routes.stack.push('ProfileScreen');
    expect(registry.find(Counter)).toBe(first);

    routes.pop(); // ProfileScreen leaves: not the owner
    expect(registry.find(Counter)).toBe(first);

    routes.pop(); // DashBoard, the owner, leaves
    expect(registry.isBuilt(Counter)).toBe(false);
    const second = registry.find(Counter);
    expect(second).not.toBe(first);
    expect(second.n).toBe(2);
  });

  it('an instance built before any route exists is kept', () => {
    const routes = new FakeRoutes();
    const registry = new ControllerRegistry(routes);
    registry.lazyPut(Other, () => new Other());
    // With the stack empty the owner is undefined, and the registry's removal listener skips such
    // entries.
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
