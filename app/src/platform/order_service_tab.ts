import { sharedEntry } from './shared_state';

/**
 * Which tab runs the order service (one per phone, see single_instance.ts): that tab tells the service
 * worker, which keeps the window's id in Cache Storage (the worker may sleep between events), so that a
 * tap on an offer notification opens the offer where the order service counts it down.
 */
const entry = sharedEntry('order-service-tab');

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

/** The worker's side: keeps the id of the window that runs the order service. */
export async function saveOrderServiceTab(clientId: string): Promise<void> {
  await entry.write(clientId);
}

/** The id of the window that last said it runs the order service; undefined when none did. */
export async function readOrderServiceTab(): Promise<string | undefined> {
  const id = await entry.read();
  return id === '' ? undefined : id;
}
