/**
 * Opening screens by name. The props each screen takes are listed in `screen_props.ts`, which the screen
 * table is checked against, so a screen opened with the wrong props, or a name the table lacks, does not
 * compile. The table itself is installed at start-up (tests install one of stand-ins), which keeps every
 * screen file out of the import graph of the screens and controllers that open it.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator, Route, RouteOptions } from '../platform/ui/navigation';
import type { ScreenPropsTable } from './screen_props';

export type ScreenName = keyof ScreenPropsTable;

/** The props screen `N` is drawn with. */
export type ScreenProps<N extends ScreenName> = ScreenPropsTable[N];

/** A loader per screen: the real table's chunks, or a test's stand-ins, which may be there at once. */
export type ScreenTable = { readonly [N in ScreenName]: () => Promise<ComponentType<ScreenProps<N>>> | ComponentType<ScreenProps<N>> };

/**
 * Where the screen goes: on top; in place of the top route; in place of the whole stack; or in place of
 * one given route wherever it stands (a stage screen moving itself on never swaps out a route that came
 * on top meanwhile; nothing opens when that route has left already).
 */
export type How = 'push' | 'replace' | 'replace all' | { readonly replacing: Route };

export interface ScreenRouteOptions extends RouteOptions {
  /**
   * The name the route carries when it is not the screen's own: a frame drawn around another screen (a
   * drawer page around its body) is known on the stack by the screen it frames.
   */
  routeName?: ScreenName;
}

export type OpenScreen = <N extends ScreenName, R = unknown>(name: N, props: ScreenProps<N>, how: How, options?: ScreenRouteOptions) => Promise<R | undefined>;

export type ScreenNavigator = Pick<Navigator, 'push' | 'replace' | 'replaceAll' | 'replaceRoute'>;

type AnyScreen = ComponentType<Record<string, unknown>>;

export function createScreens(navigator: ScreenNavigator) {
  let table: ScreenTable | undefined;
  const loaded = new Map<ScreenName, AnyScreen>();

  /** The screen's component; its code loads on first use, and a failed load is tried again next time. */
  function component<N extends ScreenName>(name: N): ComponentType<ScreenProps<N>> {
    let found = loaded.get(name);
    if (!found) {
      if (!table) throw new Error('no screen table installed');
      const load = table[name] as () => Promise<AnyScreen> | AnyScreen;
      const result = load();
      let ready: AnyScreen | undefined = 'then' in result ? undefined : result;
      const loading = Promise.resolve(result).then((screen) => {
        ready = screen;
        return screen;
      });
      // A load that failed (no network) is forgotten, so that the next use of the screen tries again.
      loading.catch(() => loaded.delete(name));
      found = function LazyScreen(props: Record<string, unknown>) {
        const [Screen, setScreen] = useState(() => ready);
        useEffect(() => {
          if (!Screen) loading.then((c) => setScreen(() => c), () => undefined);
        }, [Screen]);
        return Screen ? <Screen {...props} /> : null;
      };
      loaded.set(name, found);
    }
    return found as ComponentType<ScreenProps<N>>;
  }

  /** Draws screen `name` in place (the dashboard's tabs); its code loads when first drawn. */
  function screenElement<N extends ScreenName>(name: N, props: ScreenProps<N>): VNode {
    const Screen = component(name) as AnyScreen;
    return <Screen {...(props as Record<string, unknown>)} />;
  }

  /** A render function for screen `name`, whose code starts loading now. */
  function screenRender<N extends ScreenName>(name: N, props: ScreenProps<N>): () => VNode {
    const Screen = component(name) as AnyScreen;
    return () => <Screen {...(props as Record<string, unknown>)} />;
  }

  const openScreen: OpenScreen = <N extends ScreenName, R = unknown>(name: N, props: ScreenProps<N>, how: How, options: ScreenRouteOptions = {}) => {
    const render = screenRender(name, props);
    const { routeName = name, ...routeOptions } = options;
    if (how === 'push') return navigator.push<R>(routeName, render, routeOptions);
    if (how === 'replace') return navigator.replace<R>(routeName, render, routeOptions);
    if (how === 'replace all') return navigator.replaceAll<R>(routeName, render, routeOptions);
    return navigator.replaceRoute<R>(how.replacing, routeName, render, routeOptions) ?? Promise.resolve(undefined);
  };

  return {
    openScreen,
    screenElement,
    screenRender,

    /**
     * Fetches a screen's code ahead of its first use. The shell does this for the screens that must open
     * while the network is gone, since a lost network is exactly when their code could not be fetched.
     */
    preloadScreen(name: ScreenName): void {
      component(name);
    },

    /** Puts `next` in place of the screens table; screens loaded from the previous one are forgotten. */
    installScreens(next: ScreenTable): void {
      table = next;
      loaded.clear();
    },
  };
}
