/**
 * App lifecycle on the web, mapped onto the four states the app routes by:
 *
 * - resumed: the page is visible and has focus (in front, receiving input);
 * - inactive: visible but without focus (e.g. the notification shade or another window over it);
 * - paused: the page is hidden (another app or the home screen in front, screen off);
 * - detached: the page is being unloaded (pagehide) or frozen by the browser (freeze).
 *
 * A change is reported only when the browser tells us something happened. The state at creation is that
 * of the page (paused when it starts hidden, otherwise resumed), and `state` always holds the latest, so
 * a lifecycle made at the first start-up step knows where the rider went while start-up ran.
 * `pageshow` and `resume` bring a detached page back to its visible/focused state.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** The latest state: the one at creation until a change is reported. */
  readonly state: AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle whose changes are reported by hand: tests and the browser journeys drive it. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  constructor(public state: AppLifecycleState = 'resumed') {}
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export function webLifecycle(doc: Document = document, win: Window = window): ManualLifecycle {
  // Focus is not asked for here: a page that is loading often has none yet although the rider looks at it.
  let last: AppLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const lifecycle = new ManualLifecycle(last);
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

/**
 * Calls `listener` each time the page comes back into view (another app or the lock screen was in front).
 * For screens that show state kept elsewhere and must look again when the rider returns.
 */
export function onReturnToFront(listener: () => void, doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document): () => void {
  const changed = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}
