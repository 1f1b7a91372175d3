/**
 * The app's one navigation stack. Pages, dialogs and bottom sheets are all routes on it, so "replace the
 * whole stack" also removes an open dialog and "pop until the first" closes sheets and pages alike.
 *
 * The system back action (browser back, Android back through the WebView's history) reaches the top route
 * through the browser history: every route above the first owns one history entry, and while the loading
 * overlay or a drawer is up one extra entry keeps a back press on the first screen inside the app. Stack
 * changes made in code move the history along; since browsers traverse asynchronously, at most one
 * traversal of ours is under way at a time and the history catches up with the stack when it lands.
 */
import { batch, effect, signal, type ReadonlySignal } from '@preact/signals';
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { cancelLoading, loadingState } from './overlay';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * Sees a back action before the toolkit acts on it. Return true when the action was consumed (the route
 * stays and nothing else happens); return false to let the default handling go on, for example after
 * removing a loading overlay so that the screen then closes.
 */
export type BackInterceptor = (route: Route) => boolean;

export type RenderRoute = () => ComponentChild;

export interface RouteOptions {
  onBack?: BackInterceptor;
}

export interface DialogOptions extends RouteOptions {
  /** A tap on the barrier and the back action close a dismissible dialog. Default true. */
  dismissible?: boolean;
  /** Draw the standard white card around the content. Default true; false for a content with its own. */
  surface?: boolean;
}

export interface SheetOptions extends RouteOptions {
  /** A tap above the sheet and the back action close a dismissible sheet. Default true. */
  dismissible?: boolean;
  /** Dragging the sheet down closes it. Defaults to `dismissible`. */
  enableDrag?: boolean;
  /** Let the sheet grow to the full screen height; otherwise it takes at most 9/16 of it. */
  scrollControlled?: boolean;
  /** Radius of the two top corners. Default 0. */
  radius?: number;
  /** CSS background of the sheet. Default white. */
  background?: string;
}

export interface RoutePresentation {
  readonly dismissible: boolean;
  readonly surface: boolean;
  readonly enableDrag: boolean;
  readonly scrollControlled: boolean;
  readonly radius: number;
  readonly background: string;
}

let nextRouteId = 1;

export class Route<R = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<R | undefined>;
  private settle!: (value: R | undefined) => void;
  private readonly interceptors: BackInterceptor[] = [];
  private done = false;

  constructor(
    readonly name: string,
    readonly kind: RouteKind,
    readonly render: RenderRoute,
    readonly presentation: RoutePresentation,
    onBack: BackInterceptor | undefined,
  ) {
    this.result = new Promise<R | undefined>((resolve) => {
      this.settle = resolve;
    });
    if (onBack) this.interceptors.push(onBack);
  }

  get dismissible(): boolean {
    return this.presentation.dismissible;
  }

  /** Adds an interceptor; the newest one is asked first. Returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.lastIndexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** Asks the interceptors, newest first, until one consumes the action. */
  interceptBack(): boolean {
    for (const interceptor of [...this.interceptors].reverse()) {
      if (interceptor(this as unknown as Route)) return true;
    }
    return false;
  }

  /** @internal Settles the result once; later calls are ignored. */
  finish(value: R | undefined): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

/** Alias for modules that also deal with map routes. */
export type NavRoute = Route;

const PAGE: RoutePresentation = {
  dismissible: true,
  surface: false,
  enableDrag: false,
  scrollControlled: true,
  radius: 0,
  background: '#FFFFFF',
};

const stack = signal<readonly Route[]>([]);
/** The routes, bottom first. */
export const routes: ReadonlySignal<readonly Route[]> = stack;

type RemovedListener = (route: Route) => void;
const removedListeners = new Set<RemovedListener>();

/** Layers inside a route (the drawer) that a back action closes before it reaches the route. */
export interface BackLayer {
  readonly route: Route;
  /** The back action closes the layer. */
  close(): void;
  /** The layer's route left the stack: forget the layer at once. */
  discard(): void;
}
const layers = signal<readonly BackLayer[]>([]);

/**
 * What a back press on the only route does when that route has a policy: 'stay' keeps the app open (the
 * policy has told the rider what a second press would do), 'leave' lets the press leave the app.
 */
export type RootBackPolicy = () => 'stay' | 'leave';
const rootPolicies = signal<ReadonlyMap<Route, RootBackPolicy>>(new Map());

// ---------------------------------------------------------------------------------------------- stack

function setStack(next: readonly Route[], result?: { route: Route; value: unknown }): void {
  // One batch: effects (the history sync among them) see the stack and its layers only in their final form.
  batch(() => {
    const before = stack.peek();
    stack.value = next;
    const removed = before.filter((route) => !next.includes(route)).reverse();
    if (removed.length > 0) {
      const gone = new Set(removed);
      const leftLayers = layers.peek().filter((layer) => !gone.has(layer.route));
      const droppedLayers = layers.peek().filter((layer) => gone.has(layer.route));
      if (droppedLayers.length > 0) layers.value = leftLayers;
      for (const layer of droppedLayers) layer.discard();
    }
    for (const route of removed) {
      for (const listener of [...removedListeners]) listener(route);
    }
    for (const route of removed) route.finish(result && result.route === route ? result.value : undefined);
  });
  syncHistory();
}

function makeRoute<R>(name: string, kind: RouteKind, render: RenderRoute, presentation: RoutePresentation, onBack?: BackInterceptor): Route<R> {
  return new Route<R>(name, kind, render, presentation, onBack);
}

/** Opens a page on top of the stack. Resolves with the value given to `pop`, or undefined otherwise. */
export function push<R = unknown>(name: string, render: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
  const route = makeRoute<R>(name, 'page', render, PAGE, options.onBack);
  setStack([...stack.peek(), route as Route]);
  return route.result;
}

/** Puts a page in place of the top route (whatever its kind); the replaced route resolves undefined. */
export function replace<R = unknown>(name: string, render: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
  const route = makeRoute<R>(name, 'page', render, PAGE, options.onBack);
  setStack([...stack.peek().slice(0, -1), route as Route]);
  return route.result;
}

/**
 * Puts a page in place of `route` wherever it stands, so that a screen that moves itself on never swaps out
 * another route that came on top meanwhile. Returns undefined, and changes nothing, when `route` has
 * already left the stack.
 */
export function replaceRoute<R = unknown>(route: Route, name: string, render: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> | undefined {
  const current = stack.peek();
  const at = current.indexOf(route);
  if (at < 0) return undefined;
  const next = makeRoute<R>(name, 'page', render, PAGE, options.onBack);
  setStack([...current.slice(0, at), next as Route, ...current.slice(at + 1)]);
  return next.result;
}

/** Puts a page in place of the whole stack, dialogs and sheets included. */
export function replaceAll<R = unknown>(name: string, render: RenderRoute, options: RouteOptions = {}): Promise<R | undefined> {
  const route = makeRoute<R>(name, 'page', render, PAGE, options.onBack);
  setStack([route as Route]);
  return route.result;
}

/**
 * Closes the top route, which resolves with `result`. The first route is never popped (there would be
 * nothing left to show); returns whether a route was closed.
 */
export function pop(result?: unknown): boolean {
  const current = stack.peek();
  const top = current[current.length - 1];
  if (!top || current.length < 2) return false;
  setStack(current.slice(0, -1), { route: top, value: result });
  return true;
}

/** Closes every route above the first one. */
export function popUntilFirst(): void {
  const current = stack.peek();
  if (current.length > 1) setStack(current.slice(0, 1));
}

/** Takes one route off the stack wherever it is; it resolves with `result` (undefined by default). */
export function removeRoute(route: Route, result?: unknown): boolean {
  const current = stack.peek();
  if (!current.includes(route)) return false;
  setStack(
    current.filter((r) => r !== route),
    { route, value: result },
  );
  return true;
}

/** Opens a dialog over the current screen, centred over a dim barrier. */
export function showDialog<R = unknown>(name: string, render: RenderRoute, options: DialogOptions = {}): Promise<R | undefined> {
  const dismissible = options.dismissible ?? true;
  const presentation: RoutePresentation = { ...PAGE, dismissible, surface: options.surface ?? true, scrollControlled: false };
  const route = makeRoute<R>(name, 'dialog', render, presentation, options.onBack);
  setStack([...stack.peek(), route as Route]);
  return route.result;
}

/** Opens a modal sheet rising from the bottom edge. */
export function showBottomSheet<R = unknown>(name: string, render: RenderRoute, options: SheetOptions = {}): Promise<R | undefined> {
  const dismissible = options.dismissible ?? true;
  const presentation: RoutePresentation = {
    dismissible,
    surface: true,
    enableDrag: options.enableDrag ?? dismissible,
    scrollControlled: options.scrollControlled ?? false,
    radius: options.radius ?? 0,
    background: options.background ?? '#FFFFFF',
  };
  const route = makeRoute<R>(name, 'sheet', render, presentation, options.onBack);
  setStack([...stack.peek(), route as Route]);
  return route.result;
}

export function topRoute(): Route | undefined {
  const current = stack.peek();
  return current[current.length - 1];
}

/** Whether `route` is the top of the stack. Reading it inside a component redraws it when that changes. */
export function isCurrent(route: Route): boolean {
  const current = stack.value;
  return current[current.length - 1] === route;
}

/** Called for every route that leaves the stack, top one first. Returns the unsubscription. */
export function onRouteRemoved(listener: RemovedListener): () => void {
  removedListeners.add(listener);
  return () => removedListeners.delete(listener);
}

/** The route tracker the controller registry is built with. */
export const navigation = {
  push,
  replace,
  replaceRoute,
  replaceAll,
  pop,
  popUntilFirst,
  removeRoute,
  showDialog,
  showBottomSheet,
  topRoute,
  isCurrent,
  onRouteRemoved,
  routes,
};

// ----------------------------------------------------------------------------------------- back layers

/**
 * Gives `route` a say over a back press while it is the only route: the history keeps one extra entry
 * for it, so the press reaches the app instead of leaving at once. Returns its removal.
 */
export function setRootBackPolicy(route: Route, policy: RootBackPolicy): () => void {
  const next = new Map(rootPolicies.peek());
  next.set(route, policy);
  rootPolicies.value = next;
  return () => {
    if (rootPolicies.peek().get(route) !== policy) return;
    const left = new Map(rootPolicies.peek());
    left.delete(route);
    rootPolicies.value = left;
  };
}

/** Registers a layer that the next back action closes while its route is on top. Returns its removal. */
export function addBackLayer(layer: BackLayer): () => void {
  layers.value = [...layers.peek(), layer];
  return () => {
    if (layers.peek().includes(layer)) layers.value = layers.peek().filter((l) => l !== layer);
  };
}

// ------------------------------------------------------------------------------------------ back action

export type BackOutcome =
  | 'cancelled'
  | 'intercepted'
  | 'swallowed'
  | 'layer-closed'
  | 'ignored'
  | 'popped'
  | 'at-first'
  | 'stayed'
  | 'leave';

/**
 * What the system back action does, in this order: a cancellable overlay (an upload) is cancelled; the
 * top route's interceptors; any other loading overlay swallows it; an open drawer of the top route closes;
 * a dialog or sheet that is not dismissible ignores it; otherwise the top route closes, unless it is the
 * first one, whose root back policy (if any) then decides whether the app stays ('stayed') or the press
 * leaves it ('leave').
 */
export function handleBackAction(): BackOutcome {
  const top = topRoute();
  if (!top) return 'at-first';
  // An upload is what the rider is waiting on, so back ends it rather than reaching the screen below.
  if (cancelLoading()) return 'cancelled';
  if (top.interceptBack()) return 'intercepted';
  if (loadingState.peek() !== null) return 'swallowed';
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
}

// --------------------------------------------------------------------------------------------- history

/** The part of the browser history the stack needs; tests pass their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Asynchronous in browsers: the resulting popstate arrives later. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const DEPTH_KEY = 'kelpoDepth';

interface HistoryLink {
  port: HistoryPort;
  /** How many of our entries lie above the base entry, where the browser currently is. */
  depth: number;
  /** A `go` of ours whose popstate has not arrived yet; nothing else is done to the history meanwhile. */
  goPending: boolean;
  /** Inside the handling of a user's back: the stack changes, the history is synced once at the end. */
  holding: boolean;
  detach: () => void;
}

let link: HistoryLink | undefined;

function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function rootGuarded(): boolean {
  const current = stack.value;
  const only = current.length === 1 ? current[0] : undefined;
  return only !== undefined && rootPolicies.value.has(only);
}

function targetDepth(): number {
  const guard = loadingState.value !== null || layers.value.length > 0 || rootGuarded();
  return Math.max(0, stack.value.length - 1) + (guard ? 1 : 0);
}

function syncHistory(): void {
  const l = link;
  if (!l || l.goPending || l.holding) return;
  const target = targetDepth();
  while (l.depth < target) {
    l.depth += 1;
    l.port.pushState({ [DEPTH_KEY]: l.depth });
  }
  if (l.depth > target) {
    l.goPending = true;
    l.port.go(target - l.depth);
  }
}

function onPopState(state: unknown): void {
  const l = link;
  if (!l) return;
  const depth = readDepth(state);
  if (l.goPending) {
    l.goPending = false;
    l.depth = depth;
    syncHistory();
    return;
  }
  const wentBack = depth < l.depth;
  l.depth = depth;
  // One press is one back action, even when the browser jumped over several entries (Chromium skips
  // entries added without a user gesture); the sync below restores the entries the stack still needs.
  if (wentBack) {
    l.holding = true;
    let outcome: BackOutcome;
    try {
      outcome = handleBackAction();
    } finally {
      l.holding = false;
    }
    if (outcome === 'leave') {
      // The guard entry is gone already; one more step back leaves the app's own entries.
      l.port.go(-1);
      return;
    }
  }
  syncHistory();
}

/**
 * Connects the stack to the browser history (once; later calls return the same detach). The current entry
 * becomes the base entry of the first route.
 */
export function attachHistory(port: HistoryPort = browserHistory()): () => void {
  if (link) return link.detach;
  port.replaceState({ [DEPTH_KEY]: 0 });
  const unlisten = port.onPopState(onPopState);
  const created: HistoryLink = { port, depth: 0, goPending: false, holding: false, detach: () => undefined };
  link = created;
  // Re-sync whenever something that changes the wanted depth changes; the stack itself syncs directly.
  const stopEffect = effect(() => {
    targetDepth();
    syncHistory();
  });
  created.detach = () => {
    stopEffect();
    unlisten();
    if (link === created) link = undefined;
  };
  return created.detach;
}

export function isHistoryAttached(): boolean {
  return link !== undefined;
}

/**
 * Back to an empty stack without history link, for tests. The routes go silently (no removal reports);
 * removal listeners stay subscribed, so a registry built once keeps working, unless `dropListeners`.
 */
export function resetNavigation(options: { dropListeners?: boolean } = {}): void {
  link?.detach();
  link = undefined;
  const old = stack.peek();
  stack.value = [];
  layers.value = [];
  rootPolicies.value = new Map();
  if (options.dropListeners) removedListeners.clear();
  for (const route of old) route.finish(undefined);
}

// ----------------------------------------------------------------------------------------------- hooks

/** The route a component is drawn in; provided by the navigation host. */
export const RouteContext = createContext<Route | undefined>(undefined);

/** The screen's own route. Throws outside the navigation host (a programming error). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() called outside a route');
  return route;
}

/** The screen's own route, or undefined when drawn outside the navigation host. */
export function useOptionalRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** The screen's own route (alias of `useRoute`). */
export const currentRoute = useRoute;

/** Whether the calling screen is on top; redraws when that changes. */
export function useIsCurrent(): boolean {
  const route = useRoute();
  return isCurrent(route);
}

/** Intercepts the back action while the calling component is mounted (see `BackInterceptor`). */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const route = useRoute();
  const latest = useRef(interceptor);
  latest.current = interceptor;
  useEffect(() => route.addBackInterceptor((r) => latest.current(r)), [route]);
}
