/**
 * The stack of routes and what a back action does to it. Pages, dialogs and bottom sheets are all routes,
 * so "replace the whole stack" also removes an open dialog and "pop until the first" closes sheets and
 * pages alike. The model knows nothing of the browser history: it only says, as `historyDepth`, how many
 * history entries above the base entry it wants (see history_sync.ts).
 */
import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import { Route, type BackInterceptor, type DialogOptions, type RenderRoute, type RouteKind, type RouteOptions, type RoutePresentation, type SheetOptions } from './route';

/**
 * The blocking loading overlay as the back action sees it: a cancellable one (an upload) is cancelled by
 * back, any other swallows back, and while one is shown the history keeps a guard entry.
 */
export interface LoadingGate {
  readonly shown: ReadonlySignal<boolean>;
  /** Cancels a cancellable overlay; false when there is none. */
  cancel(): boolean;
}

/** Layers inside a route (the drawer) that a back action closes before it reaches the route. */
export interface BackLayer {
  readonly route: Route;
  /** The back action closes the layer. */
  close(): void;
  /** The layer's route left the stack: forget the layer at once. */
  discard(): void;
}

/**
 * What a back press on the only route does when that route has a policy: 'stay' keeps the app open (the
 * policy has told the rider what a second press would do), 'leave' lets the press leave the app.
 */
export type RootBackPolicy = () => 'stay' | 'leave';

export type BackOutcome = 'cancelled' | 'intercepted' | 'swallowed' | 'layer-closed' | 'ignored' | 'popped' | 'at-first' | 'stayed' | 'leave';

const PAGE: RoutePresentation = {
  dismissible: true,
  surface: false,
  enableDrag: false,
  scrollControlled: true,
  radius: 0,
  background: '#FFFFFF',
};

export function createRouteModel(loading: LoadingGate) {
  const stack = signal<readonly Route[]>([]);
  const layers = signal<readonly BackLayer[]>([]);
  const rootPolicies = signal<ReadonlyMap<Route, RootBackPolicy>>(new Map());
  const removedListeners = new Set<(route: Route) => void>();

  function setStack(next: readonly Route[], result?: { route: Route; value: unknown }): void {
    // One batch: effects (the history sync among them) see the stack and its layers only in their final form.
    batch(() => {
      const before = stack.peek();
      stack.value = next;
      const removed = before.filter((route) => !next.includes(route)).reverse();
      if (removed.length > 0) {
        const gone = new Set(removed);
        const droppedLayers = layers.peek().filter((layer) => gone.has(layer.route));
        if (droppedLayers.length > 0) layers.value = layers.peek().filter((layer) => !gone.has(layer.route));
        for (const layer of droppedLayers) layer.discard();
      }
      for (const route of removed) {
        for (const listener of [...removedListeners]) listener(route);
      }
      for (const route of removed) route.finish(result && result.route === route ? result.value : undefined);
    });
  }

  function make<R>(name: string, kind: RouteKind, draw: RenderRoute, presentation: RoutePresentation, onBack?: BackInterceptor): Route<R> {
    return new Route<R>(name, kind, draw, presentation, onBack);
  }

  function topRoute(): Route | undefined {
    const current = stack.peek();
    return current[current.length - 1];
  }

  function rootGuarded(): boolean {
    const current = stack.value;
    const only = current.length === 1 ? current[0] : undefined;
    return only !== undefined && rootPolicies.value.has(only);
  }

  const model = {
    /** The routes, bottom first. */
    routes: stack as ReadonlySignal<readonly Route[]>,

    /**
     * How many history entries above the base entry the stack wants: one per route above the first, and
     * one more that keeps a back press inside the app while an overlay, a layer or a root policy has a
     * say over it.
     */
    historyDepth: computed(() => {
      const guard = loading.shown.value || layers.value.length > 0 || rootGuarded();
      return Math.max(0, stack.value.length - 1) + (guard ? 1 : 0);
    }),

    /** Opens a page on top of the stack. Resolves with the value given to `pop`, or undefined otherwise. */
    push<R = unknown>(name: string, draw: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
      const route = make<R>(name, 'page', draw, options.seeThrough ? { ...PAGE, background: 'transparent', seeThrough: true } : PAGE, options.onBack);
      setStack([...stack.peek(), route as Route]);
      return route.result;
    },

    /** Puts a page in place of the top route (whatever its kind); the replaced route resolves undefined. */
    replace<R = unknown>(name: string, draw: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
      const route = make<R>(name, 'page', draw, PAGE, options.onBack);
      setStack([...stack.peek().slice(0, -1), route as Route]);
      return route.result;
    },

    /**
     * Puts a page in place of `route` wherever it stands, so that a screen that moves itself on never swaps
     * out another route that came on top meanwhile. Returns undefined, and changes nothing, when `route`
     * has already left the stack.
     */
    replaceRoute<R = unknown>(route: Route, name: string, draw: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> | undefined {
      const current = stack.peek();
      const at = current.indexOf(route);
      if (at < 0) return undefined;
      const next = make<R>(name, 'page', draw, PAGE, options.onBack);
      setStack([...current.slice(0, at), next as Route, ...current.slice(at + 1)]);
      return next.result;
    },

    /** Puts a page in place of the whole stack, dialogs and sheets included. */
    replaceAll<R = unknown>(name: string, draw: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
      const route = make<R>(name, 'page', draw, PAGE, options.onBack);
      setStack([route as Route]);
      return route.result;
    },

    /**
     * Closes the top route, which resolves with `result`. The first route is never popped (there would be
     * nothing left to show); returns whether a route was closed.
     */
    pop(result?: unknown): boolean {
      const current = stack.peek();
      const top = current[current.length - 1];
      if (!top || current.length < 2) return false;
      setStack(current.slice(0, -1), { route: top, value: result });
      return true;
    },

    /** Closes every route above the first one. */
    popUntilFirst(): void {
      const current = stack.peek();
      if (current.length > 1) setStack(current.slice(0, 1));
    },

    /** Takes one route off the stack wherever it is; it resolves with `result` (undefined by default). */
    removeRoute(route: Route, result?: unknown): boolean {
      const current = stack.peek();
      if (!current.includes(route)) return false;
      setStack(
        current.filter((r) => r !== route),
        { route, value: result },
      );
      return true;
    },

    /** Opens a dialog over the current screen, centred over a dim barrier. */
    showDialog<R = unknown>(name: string, draw: RenderRoute, options: DialogOptions = {}): Promise<R | undefined> {
      const dismissible = options.dismissible ?? true;
      const presentation: RoutePresentation = { ...PAGE, dismissible, surface: options.surface ?? true, scrollControlled: false };
      const route = make<R>(name, 'dialog', draw, presentation, options.onBack);
      setStack([...stack.peek(), route as Route]);
      return route.result;
    },

    /** Opens a modal sheet rising from the bottom edge. */
    showBottomSheet<R = unknown>(name: string, draw: RenderRoute, options: SheetOptions = {}): Promise<R | undefined> {
      const dismissible = options.dismissible ?? true;
      const presentation: RoutePresentation = {
        dismissible,
        surface: true,
        enableDrag: options.enableDrag ?? dismissible,
        scrollControlled: options.scrollControlled ?? false,
        radius: options.radius ?? 0,
        background: options.background ?? '#FFFFFF',
      };
      const route = make<R>(name, 'sheet', draw, presentation, options.onBack);
      setStack([...stack.peek(), route as Route]);
      return route.result;
    },

    topRoute,

    /** Whether `route` is the top of the stack. Reading it inside a component redraws it when that changes. */
    isCurrent(route: Route): boolean {
      const current = stack.value;
      return current[current.length - 1] === route;
    },

    /** Called for every route that leaves the stack, top one first. Returns the unsubscription. */
    onRouteRemoved(listener: (route: Route) => void): () => void {
      removedListeners.add(listener);
      return () => removedListeners.delete(listener);
    },

    /**
     * Gives `route` a say over a back press while it is the only route: the history keeps one extra entry
     * for it, so the press reaches the app instead of leaving at once. Returns its removal.
     */
    setRootBackPolicy(route: Route, policy: RootBackPolicy): () => void {
      const next = new Map(rootPolicies.peek());
      next.set(route, policy);
      rootPolicies.value = next;
      return () => {
        if (rootPolicies.peek().get(route) !== policy) return;
        const left = new Map(rootPolicies.peek());
        left.delete(route);
        rootPolicies.value = left;
      };
    },

    /** Registers a layer that the next back action closes while its route is on top. Returns its removal. */
    addBackLayer(layer: BackLayer): () => void {
      layers.value = [...layers.peek(), layer];
      return () => {
        if (layers.peek().includes(layer)) layers.value = layers.peek().filter((l) => l !== layer);
      };
    },

    /**
     * What the system back action does, in this order: a cancellable overlay (an upload) is cancelled; the
     * top route's interceptors; any other loading overlay swallows it; an open drawer of the top route
     * closes; a dialog or sheet that is not dismissible ignores it; otherwise the top route closes, unless it
     * is the first one, whose root back policy (if any) then decides whether the app stays ('stayed') or the
     * press leaves it ('leave').
     */
    handleBackAction(): BackOutcome {
      const top = topRoute();
      if (!top) return 'at-first';
      // An upload is what the rider is waiting on, so back ends it rather than reaching the screen below.
      if (loading.cancel()) return 'cancelled';
      if (top.interceptBack()) return 'intercepted';
      if (loading.shown.peek()) return 'swallowed';
      const layer = [...layers.peek()].reverse().find((l) => l.route === top);
      if (layer) {
        layers.value = layers.peek().filter((l) => l !== layer);
        layer.close();
        return 'layer-closed';
      }
      if (top.kind !== 'page' && !top.dismissible) return 'ignored';
      if (stack.peek().length < 2) {
        const policy = rootPolicies.peek().get(top);
        if (!policy) return 'at-first';
        return policy() === 'stay' ? 'stayed' : 'leave';
      }
      setStack(stack.peek().slice(0, -1));
      return 'popped';
    },

    /**
     * Ends every route without reporting their removal and forgets layers and policies, so the model is as
     * new; removal listeners (the controller registry) stay subscribed.
     */
    clear(): void {
      const old = stack.peek();
      batch(() => {
        stack.value = [];
        layers.value = [];
        rootPolicies.value = new Map();
      });
      for (const route of old) route.finish(undefined);
    },
  };
  return model;
}
