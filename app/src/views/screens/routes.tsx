import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { push } from '../../platform/ui/navigation';
import type { JsonObject } from '../../utils/json';

/**
 * Screens load on first use: every screen file is its own chunk, so the first screen carries only the
 * shell. A screen is found by its name, which is also its file's and its component's name.
 */
const modules = import.meta.glob<Record<string, ComponentType<never>>>([
  './authenticated/*.tsx',
  './unauthenticated/*.tsx',
  '!**/*.test.tsx',
]);

const loaded = new Map<string, ComponentType<Record<string, unknown>>>();

export function lazyScreen<P extends object>(name: string): ComponentType<P> {
  let component = loaded.get(name);
  if (!component) {
    const path = Object.keys(modules).find((p) => p.endsWith(`/${name}.tsx`));
    const load = path ? modules[path] : undefined;
    if (!load) throw new Error(`no screen named ${name}`);
    let ready: ComponentType<Record<string, unknown>> | undefined;
    const loading = load().then((module) => {
      const found = module[name];
      if (!found) throw new Error(`${path} does not export ${name}`);
      ready = found as ComponentType<Record<string, unknown>>;
      return ready;
    });
    // A load that failed (no network) is forgotten, so that the next use of the screen tries again.
    loading.catch(() => loaded.delete(name));
    component = function LazyScreen(props: Record<string, unknown>) {
      const [Screen, setScreen] = useState(() => ready);
      useEffect(() => {
        if (!Screen) loading.then((c) => setScreen(() => c), () => undefined);
      }, [Screen]);
      return Screen ? <Screen {...props} /> : null;
    };
    loaded.set(name, component);
  }
  return component as unknown as ComponentType<P>;
}

/**
 * Fetches a screen's code ahead of its first use. The shell does this for the screens that must open
 * while the network is gone, since a lost network is exactly when their code could not be fetched.
 */
export function preloadScreen(name: string): void {
  lazyScreen(name);
}

export function openNewOrderScreen(offer: JsonObject): void {
  const NewOrderScreen = lazyScreen<{ offer: JsonObject }>('NewOrderScreen');
  void push('NewOrderScreen', () => <NewOrderScreen offer={offer} />);
}

export function openNoNetworkScreen(): void {
  const NoNetworkScreen = lazyScreen<Record<string, never>>('NoNetworkScreen');
  void push('NoNetworkScreen', () => <NoNetworkScreen />);
}

export function openDashBoard(): void {
  const DashBoard = lazyScreen<Record<string, never>>('DashBoard');
  void push('DashBoard', () => <DashBoard />);
}
