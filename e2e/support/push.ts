import type { BrowserContext, Page, Worker } from '@playwright/test';

/**
 * Web push in journeys. Headless Chromium reaches no push service, so a journey takes the message the
 * partner API sent (decrypted by the push-service stand-in) and hands it to the app's real service worker
 * through the DevTools protocol, as the push service would have. A tap on a notification cannot be made
 * in a headless browser either; `clickNotification` dispatches the click event the browser would, to the
 * worker's own handler.
 */

export interface PushDelivery {
  /** Delivers `data` (the message body as text) to the app's service worker as a push. */
  deliver(data: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A DevTools session for delivering pushes, by default on a blank page of its own so that it outlives the
 * app's pages: the journeys close the app and then push. The blank page is no window of the app.
 */
export async function pushDelivery(context: BrowserContext, appUrl: string, on?: Page): Promise<PushDelivery> {
  const host = on ?? (await context.newPage());
  const cdp = await context.newCDPSession(host);
  const origin = new URL(appUrl).origin;
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return {
    async deliver(data) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
    },
    async close() {
      await cdp.detach().catch(() => undefined);
      if (!on) await host.close();
    },
  };
}

/** Waits until the app's service worker is installed and active, from a page of the app. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The app's running service worker, as Playwright sees it, with its shows watched (see `watchShows`). */
export async function appServiceWorker(context: BrowserContext, appUrl: string): Promise<Worker> {
  const origin = new URL(appUrl).origin;
  const running = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  const worker = running ?? (await context.waitForEvent('serviceworker', { predicate: (w) => w.url().startsWith(origin) }));
  await watchShows(worker);
  return worker;
}

/** What `watchShows` keeps in the worker. */
interface ShowNotes {
  /** Shows begun and not yet resolved. */
  pending: number;
  /** When the last show of each tag resolved, by the worker's clock (the machine's, as the test's). */
  shown: Record<string, number>;
  /** Reads waiting for the shows under way. */
  waiters: Array<() => void>;
}

/**
 * Records in the worker every `showNotification` under way and when each resolved. Chromium's
 * `getNotifications()` deletes from its store, for good, every notification that is not yet on screen when
 * the read begins, so a test that reads the list while the worker is still showing one makes that one
 * disappear from every later read (its tap then finds nothing either). The readers here therefore wait
 * for the shows under way first. Wraps only the registration's own method; the app's code is unchanged.
 */
export async function watchShows(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __shows?: ShowNotes };
    if (scope.__shows) return;
    const notes: ShowNotes = { pending: 0, shown: {}, waiters: [] };
    scope.__shows = notes;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title, options) => {
      notes.pending += 1;
      try {
        await show(title, options);
        if (options?.tag) notes.shown[options.tag] = Date.now();
      } finally {
        notes.pending -= 1;
        if (notes.pending === 0) for (const settled of notes.waiters.splice(0)) settled();
      }
    };
  });
}

/**
 * When the worker's show of the notification tagged `tag` resolved, if it did and no show is under way
 * now; undefined otherwise. Throws when the worker is not watched (it was restarted since `watchShows`).
 */
export function notificationShownAt(worker: Worker, tag: string): Promise<number | undefined> {
  return worker.evaluate((t) => {
    const notes = (self as unknown as { __shows?: ShowNotes }).__shows;
    if (!notes) throw new Error('the service worker is not watched: it was restarted');
    return notes.pending === 0 ? notes.shown[t] : undefined;
  }, tag);
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: string[];
  vibrate: number[];
  /** When it was shown; a replacement has a later one. */
  timestamp: number;
}

/** What the journeys touch of the worker's global scope (the journeys' types have no WebWorker library). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag: string }): Promise<Notification[]> };
  clients: { openWindow(url: string | URL): Promise<unknown> };
  location: { origin: string };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
}

/** The notifications the app's service worker shows now, read in the worker itself once its shows under way resolved. */
export function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope & { __shows?: ShowNotes };
    const notes = scope.__shows;
    if (notes && notes.pending > 0) await new Promise<void>((settled) => notes.waiters.push(settled));
    const list = await scope.registration.getNotifications();
    return list.map((n) => {
      const extra = n as Notification & { actions?: { action: string }[]; vibrate?: number[]; timestamp?: number };
      return {
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
        actions: (extra.actions ?? []).map((a) => a.action),
        vibrate: [...(extra.vibrate ?? [])],
        timestamp: extra.timestamp ?? 0,
      };
    });
  });
}

/**
 * Clicks the shown notification with `tag` (on the action `action`, or on the notification itself) by
 * dispatching the event the browser would to the worker's own handler, and waits for the handler's work.
 * A synthetic click carries no permission to open a window, so the worker's `openWindow` is replaced by
 * one that records the address: the URLs are returned, for the test to open as the browser would.
 */
export function clickNotification(worker: Worker, tag: string, action = ''): Promise<string[]> {
  return worker.evaluate(
    async ({ tag, action }) => {
      const scope = self as unknown as WorkerScope;
      const opened: string[] = [];
      scope.clients.openWindow = async (url: string | URL) => {
        opened.push(new URL(url, scope.location.origin).href);
        return null;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error(`no notification tagged ${tag}`);
      const pending: Promise<unknown>[] = [];
      const event = new scope.NotificationEvent('notificationclick', { notification, action });
      // A script-made event refuses waitUntil; the handler's promise is collected and awaited here instead.
      Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => pending.push(work) });
      scope.dispatchEvent(event);
      await Promise.all(pending);
      return opened;
    },
    { tag, action },
  );
}

/** The offer inside an offer push as the partner API sent it: the offer map's JSON text and its "_id". */
export function offerOfPush(text: string): { offer: string; id: string } {
  const message = JSON.parse(text) as { data?: { type?: string; offer?: string } };
  const offer = message.data?.offer;
  if (message.data?.type !== 'new_order' || typeof offer !== 'string') throw new Error(`not an offer push: ${text}`);
  return { offer, id: String((JSON.parse(offer) as { _id: unknown })._id) };
}
