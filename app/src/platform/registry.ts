/**
 * The controller registry: one lazily built instance per controller type, looked up by its class. An
 * instance belongs to the route that was on top when it was first looked up and is discarded when that
 * route leaves the navigation stack; the factory stays, so the next lookup builds a fresh instance.
 *
 * A controller is registered under its name with a loader that brings its code, so that filling the
 * registry loads no controller: `load(names)` brings the code of the named ones, after which they are
 * looked up by class as usual. The screens' loader loads what a screen looks up before it is drawn.
 */
export type ControllerType<T> = abstract new (...args: never[]) => T;

/** What a controller's loader hands back once its code is there: its class, and how to build it. */
export interface LoadedController<T> {
  type: ControllerType<T>;
  build(): T;
}

/** A registered controller, by the name it was registered under. */
export interface ControllerKey {
  readonly name: string;
}

export interface RouteTracker<R = unknown> {
  topRoute(): R | undefined;
  onRouteRemoved(listener: (route: R) => void): () => void;
}

interface Registration extends ControllerKey {
  load(): Promise<LoadedController<unknown>>;
  loading?: Promise<void>;
  type?: ControllerType<unknown>;
}

export class ControllerRegistry {
  private readonly registered = new Map<string, Registration>();
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerType<unknown>, { instance: unknown; owner: unknown }>();

  constructor(private readonly routes: RouteTracker) {
    routes.onRouteRemoved((route) => {
      for (const [type, entry] of this.instances) {
        if (entry.owner !== undefined && entry.owner === route) this.instances.delete(type);
      }
    });
  }

  /** Registers a controller whose class is at hand; nothing is built until the first lookup. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T): void {
    this.registered.set(type.name, { name: type.name, load: async () => ({ type, build: factory }), loading: Promise.resolve(), type });
    this.factories.set(type, factory);
  }

  /** Registers a controller by name (a second time keeps its place); neither its code nor an instance comes until asked for. */
  lazyLoad<T>(name: string, load: () => Promise<LoadedController<T>>): void {
    this.registered.set(name, { name, load });
  }

  /** Brings the code of the named controllers, so that they can be looked up; a load that failed is tried again. */
  async load(...names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) => {
        const registration = this.registered.get(name);
        if (!registration) throw new Error(`${name} is not registered`);
        registration.loading ??= registration.load().then(
          ({ type, build }) => {
            registration.type = type;
            this.factories.set(type, build);
          },
          (error: unknown) => {
            registration.loading = undefined;
            throw error;
          },
        );
        return registration.loading;
      }),
    );
  }

  find<T>(type: ControllerType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing.instance as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered, or its code is not loaded`);
    const owner = this.routes.topRoute();
    const instance = factory();
    this.instances.set(type, { instance, owner });
    return instance as T;
  }

  /** By its class once its code is loaded, by its name before (for tests and diagnostics). */
  isRegistered(type: ControllerType<unknown>): boolean {
    return this.factories.has(type) || this.registered.has(type.name);
  }

  /** Whether an instance currently exists (for tests and diagnostics). */
  isBuilt(type: ControllerType<unknown> | ControllerKey): boolean {
    const built = 'prototype' in type ? type : this.registered.get(type.name)?.type;
    return built !== undefined && this.instances.has(built);
  }

  /** The registered controllers, in the order they were first registered. */
  registeredTypes(): readonly ControllerKey[] {
    return [...this.registered.values()];
  }

  /** Forgets every instance and registration; start-up fills the registry once. */
  reset(): void {
    this.registered.clear();
    this.factories.clear();
    this.instances.clear();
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
