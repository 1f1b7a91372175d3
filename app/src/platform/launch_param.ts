/** The query parameter with which the service worker starts the app for what a notification asked. */
export const LAUNCH_PARAM = 'launch';
/** The app was started by an accepted offer: it opens the order at its first stage. */
export const LAUNCH_ACCEPTED = 'accepted';

/**
 * What the service worker started this page for, taken off the address so that a reload does not act on
 * it again; undefined when the page was not started for anything.
 */
export function takeLaunchParam(win: Pick<Window, 'location' | 'history'> = window): string | undefined {
  const url = new URL(win.location.href);
  const value = url.searchParams.get(LAUNCH_PARAM);
  if (value === null) return undefined;
  url.searchParams.delete(LAUNCH_PARAM);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  return value;
}
