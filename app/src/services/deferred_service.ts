import { loadOnce } from '../utils/load_once';

/** A service of the installed set, in place before its code is, and the call that brings that code. */
export interface DeferredService<T> {
  readonly service: T;
  load(): Promise<void>;
}

/**
 * Some services are only used by the screens after the splash (the report queue, the file store, phone
 * sign-in), so their code loads after the splash is drawn, with the controllers, while the set that holds
 * them is installed at start-up. A use before `load` settled is a fault of the caller and says so, except
 * for the members given in `before`, which answer until then. A load that failed is tried again.
 */
export function deferredService<T extends object>(name: string, build: () => Promise<T>, before: Partial<T> = {}): DeferredService<T> {
  let built: T | undefined;
  const service = new Proxy({} as T, {
    get(_target, key) {
      if (!built) {
        if (Object.hasOwn(before, key)) return Reflect.get(before, key);
        throw new Error(`the ${name} was used (${String(key)}) before its code was loaded`);
      }
      const value: unknown = Reflect.get(built, key, built);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(built) : value;
    },
  });
  return {
    service,
    load: loadOnce(async () => {
      built = await build();
    }),
  };
}
