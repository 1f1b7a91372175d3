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
  loaded?: LoadedController<unknown>;
  loading?: Promise<void>;
}

interface Built {
  instance: unknown;
  owner: unknown;
}

/** A name looked for before it was registered, settled when it is. */
interface Awaited {
  promise: Promise<Registration>;
  resolve(registration: Registration): void;
}

export class ControllerRegistry {
  private readonly byName = new Map<string, Registration>();
  private readonly byType = new Map<ControllerType<unknown>, Registration>();
  private readonly instances = new Map<ControllerType<unknown>, Built>();
  private readonly awaited = new Map<string, Awaited>();

  constructor(private readonly routes: RouteTracker) {
    routes.onRouteRemoved((route) => {
      for (const [type, entry] of this.instances) {
        if (entry.owner !== undefined && entry.owner === route) this.instances.delete(type);
      }
    });
  }

  /** Registers a controller whose class is at hand; nothing is built until the first lookup. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T): void {
    const loaded: LoadedController<unknown> = { type, build: factory };
    this.register({ name: type.name, load: () => Promise.resolve(loaded), loaded, loading: Promise.resolve() });
  }

  /** Registers a controller by name; neither its code nor an instance comes until asked for. */
  lazyLoad<T>(name: string, load: () => Promise<LoadedController<T>>): void {
    this.register({ name, load });
  }

  /**
   * Brings the code of the named controllers, so that they can be looked up. A name not registered yet is
   * waited for; a load that failed is tried again on the next call.
   */
  async load(...names: readonly string[]): Promise<void> {
    await Promise.all(names.map(async (name) => this.loadOne(await this.registration(name))));
  }

  find<T>(type: ControllerType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing.instance as T;
    const registration = this.byType.get(type);
    if (!registration?.loaded) throw new Error(`${type.name} is not registered, or its code is not loaded`);
    const owner = this.routes.topRoute();
    const instance = registration.loaded.build();
    this.instances.set(type, { instance, owner });
    return instance as T;
  }

  /** By its class once its code is loaded, by its name before (for tests and diagnostics). */
  isRegistered(type: ControllerType<unknown>): boolean {
    return this.byType.has(type) || this.byName.has(type.name);
  }

  /** Whether an instance currently exists (for tests and diagnostics). */
  isBuilt(type: ControllerType<unknown> | ControllerKey): boolean {
    if (!('prototype' in type)) {
      const loaded = this.byName.get(type.name)?.loaded;
      return loaded !== undefined && this.instances.has(loaded.type);
    }
    return this.instances.has(type);
  }

  /** The registered controllers, in the order they were first registered. */
  registeredTypes(): readonly ControllerKey[] {
    return [...this.byName.values()];
  }

  /** Forgets every instance and registration; start-up fills the registry once. */
  reset(): void {
    this.byName.clear();
    this.byType.clear();
    this.instances.clear();
  }

  private register(registration: Registration): void {
    const earlier = this.byName.get(registration.name);
    if (earlier?.loaded) this.byType.delete(earlier.loaded.type);
    // A map keeps the place of a key set again, so a second registration keeps the first one's place.
    this.byName.set(registration.name, registration);
    if (registration.loaded) this.byType.set(registration.loaded.type, registration);
    this.awaited.get(registration.name)?.resolve(registration);
    this.awaited.delete(registration.name);
  }

  private registration(name: string): Promise<Registration> {
    const known = this.byName.get(name);
    if (known) return Promise.resolve(known);
    let awaited = this.awaited.get(name);
    if (!awaited) {
      let resolve: (registration: Registration) => void = () => undefined;
      const promise = new Promise<Registration>((settle) => (resolve = settle));
      awaited = { promise, resolve };
      this.awaited.set(name, awaited);
    }
    return awaited.promise;
  }

  private loadOne(registration: Registration): Promise<void> {
    registration.loading ??= registration.load().then(
      (loaded) => {
        registration.loaded = loaded;
        // Registered again meanwhile: the newer registration is the one looked up.
        if (this.byName.get(registration.name) === registration) this.byType.set(loaded.type, registration);
      },
      (error: unknown) => {
        registration.loading = undefined;
        throw error;
      },
    );
    return registration.loading;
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
