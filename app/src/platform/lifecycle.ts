/**
 * App lifecycle on the web, mapped onto the four states the app routes by:
 *
 * - resumed: the page is visible and has focus (in front, receiving input);
 * - inactive: visible but without focus (e.g. the notification shade or another window over it);
 * - paused: the page is hidden (another app or the home screen in front, screen off);
 * - detached: the page is being unloaded (pagehide) or frozen by the browser (freeze).
 *
 * A change is reported only when the browser tells us something happened; before the first report the app
 * assumes resumed. `pageshow` and `resume` bring a detached page back to its visible/focused state.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle whose changes are reported by hand: tests and the browser journeys drive it. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export function webLifecycle(doc: Document = document, win: Window = window): ManualLifecycle {
  const lifecycle = new ManualLifecycle();
  let last: AppLifecycleState | undefined;
  const report = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    lifecycle.report(state);
  };
  const fromPage = (): AppLifecycleState => {
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };
  doc.addEventListener('visibilitychange', () => report(fromPage()));
  win.addEventListener('focus', () => report(fromPage()));
  win.addEventListener('blur', () => report(fromPage()));
  win.addEventListener('pagehide', () => report('detached'));
  doc.addEventListener('freeze', () => report('detached'));
  doc.addEventListener('resume', () => report(fromPage()));
  win.addEventListener('pageshow', () => {
    if (last === 'detached') report(fromPage());
  });
  return lifecycle;
}
