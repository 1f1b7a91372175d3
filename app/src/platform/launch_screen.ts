/**
 * The launch screen: a static copy of the splash in index.html that the browser paints before any script
 * has loaded, like a phone's launch theme. The app removes it once its own splash is on screen.
 */
export function dismissLaunchScreen(doc: Document = document): void {
  doc.getElementById('launch')?.remove();
}

/** Loads the app afresh: a start-up that failed half-way is retried from its first step. */
export function reloadApp(win: Window = window): void {
  win.location.reload();
}
