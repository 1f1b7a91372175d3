/**
 * The controller registry: one lazily built instance per controller type, looked up by its class. An
 * instance belongs to the route that was on top when it was first looked up and is discarded when that
 * route leaves the navigation stack; the factory stays, so the next lookup builds a fresh instance.
 */
export type ControllerType<T> = abstract new (...args: never[]) => T;

export interface RouteTracker<R = unknown> {
  topRoute(): R | undefined;
  onRouteRemoved(listener: (route: R) => void): () => void;
}

interface Entry {
  instance: unknown;
  owner: unknown;
}

export class ControllerRegistry {
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerType<unknown>, Entry>();
  private readonly order: ControllerType<unknown>[] = [];

  constructor(private readonly routes: RouteTracker) {
    routes.onRouteRemoved((route) => {
      for (const [type, entry] of this.instances) {
        if (entry.owner !== undefined && entry.owner === route) this.instances.delete(type);
      }
    });
  }

  /** Registers a lazy factory; nothing is built until the first lookup. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T): void {
    if (!this.factories.has(type)) this.order.push(type);
    this.factories.set(type, factory);
  }

  find<T>(type: ControllerType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing.instance as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const owner = this.routes.topRoute();
    const instance = factory();
    this.instances.set(type, { instance, owner });
    return instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.factories.has(type);
  }

  /** Whether an instance currently exists (for tests and diagnostics). */
  isBuilt(type: ControllerType<unknown>): boolean {
    return this.instances.has(type);
  }

  registeredTypes(): readonly ControllerType<unknown>[] {
    return this.order;
  }

  /** Forgets every instance and factory; start-up fills the registry once. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
    this.order.length = 0;
  }
}

let registry: ControllerRegistry | undefined;

export function installRegistry(next: ControllerRegistry): ControllerRegistry {
  registry = next;
  return next;
}

/** The registry of the running app. */
export function controllers(): ControllerRegistry {
  if (!registry) throw new Error('the controller registry is not set up');
  return registry;
}

/** Looks a controller up in the running app's registry. */
export function find<T>(type: ControllerType<T>): T {
  return controllers().find(type);
}
