/*
 * Exercises the route stack, its back action, the copy of its depth kept in browser history, and
 * the component that draws the routes, through the same module-level functions screens call. A
 * test sets a root with `replaceAll`, opens routes over it, then checks route names, promise
 * results or history depth. The stack and the loading overlay are shared module state, so hooks
 * reset both around every test. History tests use either the DOM's own history or `AsyncHistory`,
 * where nothing moves until `settle()` runs. Drawing tests render `NavigationHost` and change the
 * stack inside `act`, so the DOM is up to date when it is examined.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachHistory, handleBackAction, onRouteRemoved, pop, popUntilFirst, push, removeRoute, replace, replaceAll, routes, showBottomSheet, setRootBackPolicy, showDialog, topRoute, useBackInterceptor, useRoute, type HistoryPort, type Route, navigation } from './navigation';
import { NavigationHost } from './NavigationHost';
import { hideLoading, showLoading } from './overlay';
import { logLines } from '../log';

/**
 * Root first, top last. The signal is read at call time, so a listener calling this sees the stack
 * as it stands at that moment.
 */
const names = () => routes.value.map((r) => r.name);
const blank = () => null;

/**
 * The returned array is live and grows as routes go. The subscription is not undone here and
 * survives `navigation.dispose()`, but each call fills its own array, so a listener left from an
 * earlier test cannot disturb a later one.
 */
function recordRemovals(): string[] {
  const removed: string[] = [];
  onRouteRemoved((route) => removed.push(route.name));
  return removed;
}

/** A browser-like history whose traversals land later, as they do in real browsers. */
class AsyncHistory implements HistoryPort {
  /**
   * The single null entry plays the page as loaded, before any state was written; `depth()` reads
   * it as 0.
   */
  entries: unknown[] = [null];
  index = 0;
  pushes = 0;
  /**
   * Holds only what the code under test asked for through `go`. The user's `back` is not recorded,
   * so an empty list proves the app started no traversal itself.
   */
  gos: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();
  /**
   * Traversals from `go` and `back` wait here together, in the order they were asked for.
   */
  private queue: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops the forward entries, as browsers do: with four entries and index 1,
    // `splice(2)` keeps two and the new one lands at index 2.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
    this.pushes += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  /**
   * Neither `index` nor `state` changes yet. Code that reads them straight after `go` still sees
   * the old entry, which is the situation the asynchronous tests need.
   */
  go(delta: number): void {
    this.gos.push(delta);
    this.queue.push(delta);
  }
  /** The user's back button; `entries` > 1 when the browser skips entries it deems unwanted. */
  back(entries = 1): void {
    this.queue.push(-entries);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lets every queued traversal land, each with its popstate, until none is left. */
  settle(): void {
    // A listener may queue another traversal while one is landing, so the length is read again on
    // each pass. The guard lets 51 traversals through and throws if a 52nd is waiting, turning an
    // endless ping-pong between app and history into a failed test.
    for (let guard = 0; this.queue.length > 0; guard++) {
      if (guard > 50) throw new Error('history never settles');
      const delta = this.queue.shift() ?? 0;
      // Clamped to the existing entries: index 3 with delta -5 gives 0, and index 1 of two entries
      // with delta 3 stays at 1.
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A traversal that ends where it began tells no listener. A step back from index 0 therefore
      // leaves no trace except in `gos`.
      if (next === this.index) continue;
      this.index = next;
      // The index has already moved, so listeners find the new entry in `state`. The copy keeps a
      // listener that subscribes or unsubscribes during the call from changing this round.
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
  /**
   * An entry without `kelpoDepth`, such as the initial null one, counts as depth 0.
   */
  depth(): number {
    const state = this.state as { kelpoDepth?: number } | null;
    return state?.kelpoDepth ?? 0;
  }
}

beforeEach(() => {
  navigation.dispose();
  hideLoading();
});

// `cleanup` goes first, so that rendered hosts are unmounted before the stack they draw is reset.
afterEach(() => {
  cleanup();
  navigation.dispose();
  hideLoading();
});

describe('stack operations', () => {
  it('push resolves with the result given to pop', async () => {
    void replaceAll('DashBoard', blank);
    const result = push<number>('Picker', blank);
    expect(names()).toEqual(['DashBoard', 'Picker']);
    expect(pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(names()).toEqual(['DashBoard']);
  });

  // The stack goes DashBoard, A; then B in place of A; then C on and off; then D, until
  // `replaceAll` clears everything. Each promise must settle, or its caller would wait forever.
  it('a route removed any other way resolves undefined', async () => {
    void replaceAll('DashBoard', blank);
    const byReplace = push('A', blank);
    void replace('B', blank);
    const byRemove = push('C', blank);
    const c = topRoute() as Route;
    removeRoute(c);
    const byReplaceAll = push('D', blank);
    void replaceAll('AuthenticationScreen', blank);
    await expect(byReplace).resolves.toBeUndefined();
    await expect(byRemove).resolves.toBeUndefined();
    await expect(byReplaceAll).resolves.toBeUndefined();
  });

  // The dialog is taken out from under `Above`, which stays on top. The second removal returns
  // false because the route is already gone.
  it('removeRoute can hand a result to a route that is not on top', async () => {
    void replaceAll('DashBoard', blank);
    const dialog = showDialog<string>('Confirm', blank);
    const dialogRoute = topRoute() as Route;
    void push('Above', blank);
    expect(removeRoute(dialogRoute, 'yes')).toBe(true);
    await expect(dialog).resolves.toBe('yes');
    expect(names()).toEqual(['DashBoard', 'Above']);
    expect(removeRoute(dialogRoute)).toBe(false);
  });

  it('replace swaps only the top route', () => {
    const removed = recordRemovals();
    void replaceAll('NewOrderScreen', blank);
    void push('Offer', blank);
    void replace('ReachingRestaurant', blank);
    expect(names()).toEqual(['NewOrderScreen', 'ReachingRestaurant']);
    expect(removed).toEqual(['Offer']);
  });

  // Being non-dismissible protects a dialog from the user's back press or barrier tap, not from
  // `replaceAll`. Its promise still resolves, with undefined.
  it('replaceAll removes pages, dialogs and sheets alike, reporting each, top first', async () => {
    const removed = recordRemovals();
    void replaceAll('DashBoard', blank);
    void push('ProfileScreen', blank);
    const dialog = showDialog('LogoutDialog', blank, { dismissible: false });
    void showBottomSheet('Feedback', blank);
    void replaceAll('AuthenticationScreen', blank);
    expect(names()).toEqual(['AuthenticationScreen']);
    expect(removed).toEqual(['Feedback', 'LogoutDialog', 'ProfileScreen', 'DashBoard']);
    await expect(dialog).resolves.toBeUndefined();
    expect(topRoute()?.kind).toBe('page');
  });

  // With only the root left, a second call changes nothing and reports nothing, so the count stays
  // at 2.
  it('popUntilFirst keeps only the first route', () => {
    const removed = recordRemovals();
    void replaceAll('DashBoard', blank);
    void push('OrderCompleted', blank);
    void showBottomSheet('Feedback', blank);
    popUntilFirst();
    expect(names()).toEqual(['DashBoard']);
    expect(removed).toEqual(['Feedback', 'OrderCompleted']);
    popUntilFirst();
    expect(removed).toHaveLength(2);
  });

  it('pop never removes the first route', () => {
    const removed = recordRemovals();
    void replaceAll('SplashScreen', blank);
    expect(pop()).toBe(false);
    expect(names()).toEqual(['SplashScreen']);
    expect(removed).toEqual([]);
  });

  // The one recorded stack is `['DashBoard']`, without A, so listeners run after the stack has
  // changed. B is popped after `stop()` and adds nothing.
  it('onRouteRemoved listeners see the stack without the route and can unsubscribe', () => {
    const seen: string[][] = [];
    const stop = onRouteRemoved(() => seen.push(names()));
    void replaceAll('DashBoard', blank);
    void push('A', blank);
    pop();
    stop();
    void push('B', blank);
    pop();
    expect(seen).toEqual([['DashBoard']]);
  });

  // `dispose` empties the stack silently, so the DashBoard it drops is not reported. The later pop
  // is, through the same subscription.
  it('a plain reset keeps listeners subscribed (a registry built once keeps working) and reports nothing', () => {
    const removed = recordRemovals();
    void replaceAll('DashBoard', blank);
    navigation.dispose();
    expect(removed).toEqual([]);
    void replaceAll('DashBoard', blank);
    void push('ProfileScreen', blank);
    pop();
    expect(removed).toEqual(['ProfileScreen']);
  });

  it('dialogs and sheets carry their kind and dismissibility', () => {
    void replaceAll('NoNetworkScreen', blank);
    void showDialog('NoNetworkDialog', blank, { dismissible: false });
    void showBottomSheet('Feedback', blank);
    expect(routes.value.map((r) => [r.kind, r.dismissible])).toEqual([
      ['page', true],
      ['dialog', false],
      ['sheet', true],
    ]);
  });
});

describe('back action', () => {
  // Each `open` runs on top of a DashBoard root, and `left` is the stack after one back action.
  // The last row opens nothing and sets no root policy, hence `at-first`.
  it.each([
    { name: 'a page above the first closes', open: () => push('ProfileScreen', blank), outcome: 'popped', left: ['DashBoard'] },
    { name: 'a dismissible dialog closes', open: () => showDialog('D', blank), outcome: 'popped', left: ['DashBoard'] },
    { name: 'a non-dismissible dialog ignores it', open: () => showDialog('D', blank, { dismissible: false }), outcome: 'ignored', left: ['DashBoard', 'D'] },
    { name: 'a non-dismissible sheet ignores it', open: () => showBottomSheet('S', blank, { dismissible: false }), outcome: 'ignored', left: ['DashBoard', 'S'] },
    { name: 'the first route stays', open: () => undefined, outcome: 'at-first', left: ['DashBoard'] },
  ])('$name', ({ open, outcome, left }) => {
    void replaceAll('DashBoard', blank);
    void open();
    expect(handleBackAction()).toBe(outcome);
    expect(names()).toEqual(left);
  });

  // An interceptor returning true ends the back action, so the route stays. It is handed the route
  // it guards.
  it('reaches the top route first, whose interceptor can keep it', () => {
    void replaceAll('DashBoard', blank);
    const asked: string[] = [];
    void push('OtpVerifyScreen', blank, {
      onBack: (route) => {
        asked.push(route.name);
        return true;
      },
    });
    expect(handleBackAction()).toBe('intercepted');
    expect(asked).toEqual(['OtpVerifyScreen']);
    expect(names()).toEqual(['DashBoard', 'OtpVerifyScreen']);
  });

  it('the loading overlay swallows it, unless the screen removes the overlay first', () => {
    void replaceAll('DashBoard', blank);
    void push('Plain', blank);
    showLoading();
    expect(handleBackAction()).toBe('swallowed');
    expect(names()).toEqual(['DashBoard', 'Plain']);

    // Here the interceptor removes the overlay and returns false, so the action carries on and
    // pops the route. This fixes the order: interceptors are asked before the overlay gets to
    // swallow the press.
    void replace('ReachingRestaurant', blank, {
      onBack: () => {
        hideLoading();
        return false;
      },
    });
    expect(handleBackAction()).toBe('popped');
    expect(names()).toEqual(['DashBoard']);
  });

  // The `onBack` option counts as the older interceptor. The newer one returns false, which passes
  // the question on, and the older one's true gives `intercepted`.
  it('the newest interceptor is asked first', () => {
    void replaceAll('DashBoard', blank);
    void push('Screen', blank, { onBack: () => true });
    const route = topRoute() as Route;
    const order: string[] = [];
    const remove = route.addBackInterceptor(() => {
      order.push('newer');
      return false;
    });
    expect(handleBackAction()).toBe('intercepted');
    remove();
    expect(order).toEqual(['newer']);
  });
});

describe('browser history', () => {
  function depth(): number {
    return (window.history.state as { kelpoDepth?: number } | null)?.kelpoDepth ?? 0;
  }

  // The expectations follow `window.history.back()` without waiting, so they rely on a test DOM
  // whose traversals land synchronously. `AsyncHistory` covers the case where they land later.
  it('keeps one entry per route above the first, and the browser back pops the top route', async () => {
    attachHistory();
    void replaceAll('DashBoard', blank);
    const result = push('ProfileScreen', blank);
    void showDialog('Logout', blank);
    expect(depth()).toBe(2);
    window.history.back();
    expect(names()).toEqual(['DashBoard', 'ProfileScreen']);
    expect(depth()).toBe(1);
    window.history.back();
    expect(names()).toEqual(['DashBoard']);
    await expect(result).resolves.toBeUndefined();
  });

  // The browser has already stepped from depth 1 to 0 when the dialog refuses to close, so an
  // entry must be added again; otherwise the next press would start from the base entry.
  it('an intercepted back puts the entry back, and a programmatic pop takes it away', () => {
    attachHistory();
    void replaceAll('DashBoard', blank);
    void showDialog('NoNetworkDialog', blank, { dismissible: false });
    window.history.back();
    expect(names()).toEqual(['DashBoard', 'NoNetworkDialog']);
    expect(depth()).toBe(1);
    removeRoute(topRoute() as Route);
    expect(depth()).toBe(0);
  });

  // The root adds no entry and the overlay adds one, giving depth 1. The press uses that entry up,
  // and it is restored because the overlay is still showing.
  it('the loading overlay keeps an extra entry so a back press on the first screen stays in the app', () => {
    attachHistory();
    void replaceAll('OtpVerifyScreen', blank);
    showLoading({ text: 'verifying the OTP' });
    expect(depth()).toBe(1);
    window.history.back();
    expect(names()).toEqual(['OtpVerifyScreen']);
    expect(depth()).toBe(1);
    hideLoading();
    expect(depth()).toBe(0);
  });

  it('programmatic changes while a traversal is on its way settle without loops', () => {
    const history = new AsyncHistory();
    attachHistory(history);
    void replaceAll('DashBoard', blank);
    void push('A', blank);
    void push('B', blank);
    void push('C', blank);
    expect(history.depth()).toBe(3);
    // The first pop asks for one step back from index 3. The changes that follow wait for it: it
    // lands on index 2, while DashBoard and D need depth 1, so one more step is asked for and
    // lands on 1.
    pop();
    pop();
    popUntilFirst();
    void push('D', blank);
    history.settle();
    expect(names()).toEqual(['DashBoard', 'D']);
    expect(history.depth()).toBe(1);
    expect(history.index).toBe(1);
    // One traversal for the first pop, one to catch up with everything that happened meanwhile.
    expect(history.gos).toEqual([-1, -1]);
  });

  // The press itself moves history from index 2 to 1, already the right depth once B is gone. A
  // traversal started in reply would close a second page, hence the empty `gos`.
  it('a user back on an asynchronous history runs the back action once', () => {
    const history = new AsyncHistory();
    attachHistory(history);
    const removed = recordRemovals();
    void replaceAll('DashBoard', blank);
    void push('A', blank);
    void push('B', blank);
    history.back();
    history.settle();
    expect(names()).toEqual(['DashBoard', 'A']);
    expect(removed).toEqual(['B']);
    expect(history.depth()).toBe(1);
    expect(history.gos).toEqual([]);
  });

  // The jump goes from index 3 to 1, yet one press may close only one route. Three routes remain
  // and need depth 2, so history is brought forward again to index 2.
  it('a back press that jumps over entries still closes only the top route', () => {
    const history = new AsyncHistory();
    attachHistory(history);
    void replaceAll('DashBoard', blank);
    void push('A', blank);
    void push('B', blank);
    void push('NoNetworkScreen', blank);
    history.back(2);
    history.settle();
    expect(names()).toEqual(['DashBoard', 'A', 'B']);
    expect(history.depth()).toBe(2);
    expect(history.index).toBe(2);
  });
});

describe('root back policy', () => {
  // With the guard, a lone route sits at depth 1. The first press lands on 0, the policy answers
  // `stay`, and the guard returns without any `go`. The second answer, `leave`, asks for one
  // further step, which the fake history clamps at index 0, so it shows only in `gos`.
  it('keeps a guard entry on the only route: a press that stays re-arms it, a press that leaves steps out of the app', () => {
    const history = new AsyncHistory();
    attachHistory(history);
    void replaceAll('DashBoard', blank);
    const answers: Array<'stay' | 'leave'> = ['stay', 'leave'];
    setRootBackPolicy(topRoute() as Route, () => answers.shift() ?? 'stay');
    expect(history.depth()).toBe(1);

    history.back();
    history.settle();
    expect(names()).toEqual(['DashBoard']);
    expect(history.depth()).toBe(1);
    expect(history.gos).toEqual([]);

    history.back();
    history.settle();
    // Back on the base entry, and one more step asked for: the one that leaves the app's entries.
    expect(history.depth()).toBe(0);
    expect(history.gos).toEqual([-1]);
    expect(answers).toEqual([]);
  });

  // `asked` stays 0 while a page is popped and while the overlay swallows a press. Once the policy
  // is removed, the root answers `at-first` again.
  it('asks the policy only for the only route: a page above pops, an open layer or overlay comes first', () => {
    void replaceAll('DashBoard', blank);
    let asked = 0;
    const remove = setRootBackPolicy(topRoute() as Route, () => {
      asked += 1;
      return 'stay';
    });
    void push('RaiseTicketScreen', blank);
    expect(handleBackAction()).toBe('popped');
    showLoading();
    expect(handleBackAction()).toBe('swallowed');
    hideLoading();
    expect(asked).toBe(0);
    expect(handleBackAction()).toBe('stayed');
    expect(asked).toBe(1);
    remove();
    expect(handleBackAction()).toBe('at-first');
  });

  it('a route without a policy keeps no guard entry', () => {
    const history = new AsyncHistory();
    attachHistory(history);
    void replaceAll('AuthenticationScreen', blank);
    expect(history.depth()).toBe(0);
    void replaceAll('DashBoard', blank);
    const remove = setRootBackPolicy(topRoute() as Route, () => 'stay');
    expect(history.depth()).toBe(1);
    remove();
    // Dropping the guard entry takes a traversal, which lands only when the queue is run.
    history.settle();
    expect(history.depth()).toBe(0);
  });
});

describe('NavigationHost', () => {
  // The count lives in component state, so it doubles as a remount detector: a covered screen that
  // was unmounted and drawn again would show 0 instead of 1.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  }

  // Throws with the route's name when nothing matches, so a missing route fails clearly rather
  // than as a null access later on.
  function container(name: string): HTMLElement {
    const element = document.querySelector(`[data-route="${name}"]`);
    if (!(element instanceof HTMLElement)) throw new Error(`no route ${name}`);
    return element;
  }

  // Neither the see-through page nor the dialog hides what lies below. The ordinary page pushed
  // afterwards hides both pages under it.
  it('a see-through page leaves the page under it in view, without a white page of its own', async () => {
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <span>home</span>);
      void push('NoNetworkScreen', () => null, { seeThrough: true });
      void showDialog('NoNetworkDialog', () => <span>offline</span>, { dismissible: false });
    });
    expect(container('DashBoard').style.visibility).toBe('visible');
    expect(container('NoNetworkScreen').style.background).toBe('transparent');
    await act(() => {
      void push('ProfileScreen', () => <span>profile</span>);
    });
    expect(container('DashBoard').style.visibility).toBe('hidden');
    expect(container('NoNetworkScreen').style.visibility).toBe('hidden');
  });

  it('marks the top route, hides covered pages and keeps their state', async () => {
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <Counter label="home" />);
    });
    fireEvent.click(screen.getByText('home 0'));
    await act(() => {
      void push('ProfileScreen', () => <Counter label="profile" />);
    });
    expect(container('ProfileScreen').dataset.top).toBe('true');
    // Covered routes lack the attribute altogether; it is not set to "false".
    expect(container('DashBoard').dataset.top).toBeUndefined();
    expect(container('DashBoard').style.visibility).toBe('hidden');

    await act(() => {
      void showDialog('Logout', () => <span>sure?</span>);
    });
    expect(container('Logout').dataset.top).toBe('true');
    expect(container('ProfileScreen').style.visibility).toBe('visible');

    await act(() => {
      popUntilFirst();
    });
    expect(container('DashBoard').dataset.top).toBe('true');
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('gives each screen its own route', async () => {
    // Filled on every draw, so the exact match also requires that each screen is drawn once, the
    // lower route first.
    const seen: string[] = [];
    function Named() {
      seen.push(useRoute().name);
      return null;
    }
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', () => <Named />);
      void showBottomSheet('Feedback', () => <Named />);
    });
    expect(seen).toEqual(['DashBoard', 'Feedback']);
  });

  // The expected name has no surrounding spaces and leaves out the second line.
  it('names a dialog by its first line of text, unless its content names it', async () => {
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', blank);
      void showDialog('LogoutDialog', () => (
        <div>
          <div> Are you sure want to logout ? </div>
          <div>You will not receive any orders</div>
        </div>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Are you sure want to logout ?' })).toBeTruthy();
  });

  describe('a screen that throws while drawing', () => {
    function Broken(): null {
      throw new Error('bad date');
    }

    it('shows the message with a back action over the screen below, which stays as it was', async () => {
      render(<NavigationHost />);
      await act(() => {
        void replaceAll('DashBoard', () => <Counter label="home" />);
      });
      // Raises the count to 1 before the failing page opens, so that `home 1` at the end proves
      // the dashboard kept its state through the failure.
      fireEvent.click(screen.getByText('home 0'));
      await act(() => {
        void push('MyEarnings', () => <Broken />);
      });
      expect(container('MyEarnings').textContent).toContain('Something has gone wrong, please try later');
      expect(logLines('console').some((line) => line.includes('MyEarnings') && line.includes('bad date'))).toBe(true);
      await act(() => {
        fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      });
      expect(names()).toEqual(['DashBoard']);
      expect(screen.getByText('home 1')).toBeTruthy();
    });

    it('on the first screen offers to draw it again instead of going back', async () => {
      // The flag lives outside the component, so it outlasts the failed draw and the test can
      // decide when the next attempt succeeds.
      let throws = true;
      function Flaky() {
        if (throws) throw new Error('not yet');
        return <span>splash</span>;
      }
      render(<NavigationHost />);
      await act(() => {
        void replaceAll('SplashScreen', () => <Flaky />);
      });
      expect(screen.getByRole('alert').textContent).toContain('Something has gone wrong, please try later');
      throws = false;
      await act(() => {
        fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      });
      expect(names()).toEqual(['SplashScreen']);
      expect(screen.getByText('splash')).toBeTruthy();
    });

    // The page below must go on showing its own content, which would be lost if one failure
    // replaced the whole host.
    it('keeps a dialog failure inside the dialog', async () => {
      render(<NavigationHost />);
      await act(() => {
        void replaceAll('DashBoard', () => <Counter label="home" />);
        void showDialog('Logout', () => <Broken />);
      });
      expect(container('Logout').textContent).toContain('Something has gone wrong, please try later');
      expect(container('DashBoard').textContent).toContain('home 0');
    });
  });

  it('a barrier tap closes a dismissible dialog and not a non-dismissible one', async () => {
    render(<NavigationHost />);
    // Starts as a resolved promise only so that the variable has a value before the `act` callback
    // assigns the real one.
    let result: Promise<unknown> = Promise.resolve();
    await act(() => {
      void replaceAll('DashBoard', blank);
      result = showDialog('Logout', () => <span>sure?</span>);
    });
    await act(() => {
      fireEvent.click(container('Logout').querySelector('[data-barrier]') as Element);
    });
    expect(names()).toEqual(['DashBoard']);
    await expect(result).resolves.toBeUndefined();

    await act(() => {
      void showDialog('NoNetworkDialog', () => <span>offline</span>, { dismissible: false });
    });
    await act(() => {
      // Taps both the barrier and the dialog's own content; neither may close a non-dismissible
      // dialog.
      fireEvent.click(container('NoNetworkDialog').querySelector('[data-barrier]') as Element);
      fireEvent.click(screen.getByText('offline'));
    });
    expect(names()).toEqual(['DashBoard', 'NoNetworkDialog']);
  });

  describe('dragging a sheet down', () => {
    async function openSheet(options: { enableDrag?: boolean } = {}) {
      render(<NavigationHost />);
      await act(() => {
        void replaceAll('OrderCompleted', blank);
        void showBottomSheet('Feedback', () => <span>Customer Feedback</span>, options);
      });
      return container('Feedback').querySelector('[role="dialog"]') as HTMLElement;
    }
    // A positive `dy` pulls downwards. All three events share one `pointerId`, so they read as a
    // single finger's gesture.
    async function drag(sheet: HTMLElement, dy: number) {
      await act(() => {
        fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + dy });
        fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + dy });
      });
    }

    // A pull of 4 pixels leaves the sheet open and one of 200 closes it. The exact slop is not
    // pinned down, only that it lies between them.
    it('closes it once the pull passes the slop', async () => {
      const sheet = await openSheet();
      await drag(sheet, 4);
      expect(names()).toEqual(['OrderCompleted', 'Feedback']);
      await drag(sheet, 200);
      expect(names()).toEqual(['OrderCompleted']);
    });

    it('does nothing when dragging is off', async () => {
      const sheet = await openSheet({ enableDrag: false });
      await drag(sheet, 200);
      expect(names()).toEqual(['OrderCompleted', 'Feedback']);
    });
  });

  it('useBackInterceptor works while the component is mounted', async () => {
    let calls = 0;
    function Guarded() {
      useBackInterceptor(() => {
        calls += 1;
        return true;
      });
      return null;
    }
    render(<NavigationHost />);
    await act(() => {
      void replaceAll('DashBoard', blank);
      void push('Guarded', () => <Guarded />);
    });
    expect(handleBackAction()).toBe('intercepted');
    expect(calls).toBe(1);
    // Unmounts the components but leaves the stack alone, so `Guarded` is still the top route.
    // With its interceptor gone, the next press pops it and `calls` stays at 1.
    cleanup();
    expect(handleBackAction()).toBe('popped');
    expect(calls).toBe(1);
  });
});
