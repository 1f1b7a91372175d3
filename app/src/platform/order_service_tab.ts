/**
 * Which tab runs the order service (one per phone, see single_instance.ts): that tab tells the service
 * worker, which keeps the window's id in Cache Storage (the worker may sleep between events), so that a
 * tap on an offer notification opens the offer where the order service counts it down.
 */
const CACHE = 'kelpo-state';
const ENTRY = '/__state/order-service-tab';

export const ORDER_SERVICE_TAB = 'order-service-tab';

export function isOrderServiceTabMessage(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === ORDER_SERVICE_TAB;
}

/** The page's side: this tab now runs the order service. */
export function announceOrderServiceTab(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  if (!container) return;
  const message = { type: ORDER_SERVICE_TAB };
  if (container.controller) container.controller.postMessage(message);
  // A first visit is not controlled yet: the active worker hears it once it is there.
  else void container.ready.then((registration) => registration.active?.postMessage(message)).catch(() => undefined);
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The worker's side: keeps the id of the window that runs the order service. */
export async function saveOrderServiceTab(clientId: string): Promise<void> {
  const cache = await cacheStorage()?.open(CACHE);
  await cache?.put(ENTRY, new Response(clientId, { headers: { 'content-type': 'text/plain' } }));
}

/** The id of the window that last said it runs the order service; undefined when none did. */
export async function readOrderServiceTab(): Promise<string | undefined> {
  try {
    const reply = await (await cacheStorage()?.open(CACHE))?.match(ENTRY);
    const id = reply ? await reply.text() : '';
    return id === '' ? undefined : id;
  } catch {
    return undefined;
  }
}
