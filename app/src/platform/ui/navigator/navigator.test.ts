import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from './history_sync';
import { createNavigator } from './navigator';

const blank = () => null;

/**
 * `cancel` works once per `showCancellable`: it clears the flag and hides the overlay. Setting
 * `shown` directly afterwards therefore gives an overlay that back cannot cancel.
 */
function gate() {
  const shown = signal(false);
  let cancellable = false;
  return {
    shown,
    cancel: () => {
      if (!cancellable) return false;
      cancellable = false;
      shown.value = false;
      return true;
    },
    showCancellable: () => {
      cancellable = true;
      shown.value = true;
    },
  };
}

/** A history that records what is done to it; popstate is delivered by hand. */
function recordingHistory() {
  const listeners = new Set<(state: unknown) => void>();
  const done: string[] = [];
  const port: HistoryPort = {
    state: null,
    pushState: (state) => void done.push(`push ${JSON.stringify(state)}`),
    replaceState: (state) => void done.push(`replace ${JSON.stringify(state)}`),
    go: (delta) => void done.push(`go ${delta}`),
    onPopState: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  return { port, done, pop: (state: unknown) => [...listeners].forEach((l) => l(state)), listening: () => listeners.size };
}

describe('createNavigator', () => {
  it('asks its own loading gate: a cancellable overlay is cancelled, another one swallows back and holds a guard entry', () => {
    const loading = gate();
    const nav = createNavigator({ loading });
    // The promise settles only when the route leaves the stack, so awaiting it here would hang.
    void nav.replaceAll('Home', blank);
    void nav.push('Upload', blank);
    loading.showCancellable();
    // One entry for Upload above Home, plus one guard entry for the overlay: 1 + 1 = 2.
    expect(nav.historyDepth.value).toBe(2);
    expect(nav.handleBackAction()).toBe('cancelled');
    loading.shown.value = true;
    expect(nav.handleBackAction()).toBe('swallowed');
    loading.shown.value = false;
    expect(nav.historyDepth.value).toBe(1);
    expect(nav.handleBackAction()).toBe('popped');
    expect(nav.routes.value.map((r) => r.name)).toEqual(['Home']);
  });

  it('two navigators share nothing', () => {
    const one = createNavigator({ loading: gate() });
    const two = createNavigator({ loading: gate() });
    void one.replaceAll('Home', blank);
    void one.push('Page', blank);
    expect(two.routes.value).toEqual([]);
    expect(two.topRoute()).toBeUndefined();
  });

  it('dispose ends the routes quietly and lets the history go; the navigator then starts from empty', async () => {
    const nav = createNavigator({ loading: gate() });
    const history = recordingHistory();
    nav.attachHistory(history.port);
    const removed: string[] = [];
    nav.onRouteRemoved((route) => removed.push(route.name));
    void nav.replaceAll('Home', blank);
    const result = nav.push('Page', blank);
    // Attaching marks the base entry; Home alone wants depth 0 and adds nothing, then Page raises
    // it to 1.
    expect(history.done).toEqual(['replace {"kelpoDepth":0}', 'push {"kelpoDepth":1}']);

    nav.dispose();
    await expect(result).resolves.toBeUndefined();
    // `clear` empties the stack without going through `setStack`, so the listener stays silent
    // although the result has settled.
    expect(removed).toEqual([]);
    expect(nav.routes.value).toEqual([]);
    expect(history.listening()).toBe(0);

    // Still a working navigator: its removal listeners stay, and a new history can be attached.
    void nav.replaceAll('Home', blank);
    void nav.push('Again', blank);
    nav.pop();
    expect(removed).toEqual(['Again']);
    const next = recordingHistory();
    nav.attachHistory(next.port);
    // The pop left only Home, so the wanted depth is 0 and nothing is pushed.
    expect(next.done).toEqual(['replace {"kelpoDepth":0}']);
  });
});
