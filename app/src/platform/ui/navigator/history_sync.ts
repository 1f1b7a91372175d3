/**
 * Keeps the browser history as deep as the route model wants, so that the system back action (browser
 * back, Android back through the WebView's history) reaches the top route: every route above the first
 * owns one history entry, and a guard entry keeps a back press on the first screen inside the app while
 * an overlay, a drawer or a root policy has a say over it. Browsers traverse asynchronously, so at most
 * one traversal of ours is under way at a time and the history catches up with the model when it lands.
 */
import { effect, type ReadonlySignal } from '@preact/signals';
import type { BackOutcome } from './route_model';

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

/** What the sync needs of the route model. */
export interface SyncedModel {
  readonly historyDepth: ReadonlySignal<number>;
  handleBackAction(): BackOutcome;
}

const DEPTH_KEY = 'kelpoDepth';

function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * - `idle`: the history may be moved to the wanted depth at once;
 * - `traversing`: a `go` of ours has not landed yet (its popstate is due), nothing else is done meanwhile;
 * - `handling-back`: the model is acting on a user's back; the history is synced once, afterwards.
 */
type SyncState = 'idle' | 'traversing' | 'handling-back';

/**
 * Connects `model` to `port`; the current entry becomes the base entry of the first route. Returns the
 * disconnection.
 */
export function syncHistory(model: SyncedModel, port: HistoryPort): () => void {
  let state: SyncState = 'idle';
  /** How many of our entries lie above the base entry, where the browser currently is. */
  let depth = 0;

  const sync = () => {
    if (state !== 'idle') return;
    const target = model.historyDepth.peek();
    while (depth < target) {
      depth += 1;
      port.pushState({ [DEPTH_KEY]: depth });
    }
    if (depth > target) {
      state = 'traversing';
      port.go(target - depth);
    }
  };

  const onPopState = (entry: unknown) => {
    const landed = readDepth(entry);
    if (state === 'traversing') {
      state = 'idle';
      depth = landed;
      sync();
      return;
    }
    const wentBack = landed < depth;
    depth = landed;
    // One press is one back action, even when the browser jumped over several entries (Chromium skips
    // entries added without a user gesture); the sync below restores the entries the stack still needs.
    if (wentBack) {
      state = 'handling-back';
      let outcome: BackOutcome;
      try {
        outcome = model.handleBackAction();
      } finally {
        state = 'idle';
      }
      if (outcome === 'leave') {
        // The guard entry is gone already; one more step back leaves the app's own entries.
        port.go(-1);
        return;
      }
    }
    sync();
  };

  port.replaceState({ [DEPTH_KEY]: 0 });
  const unlisten = port.onPopState(onPopState);
  const stopEffect = effect(() => {
    // Subscribes to the wanted depth; the sync itself reads it without subscribing.
    void model.historyDepth.value;
    sync();
  });
  return () => {
    stopEffect();
    unlisten();
  };
}
