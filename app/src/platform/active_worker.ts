/**
 * How long a notification waits by default for the app's service worker to become active. Its first
 * install caches the whole app, which on a slow network takes a while; an offer announced meanwhile is
 * shown once it is done, still inside its answer window.
 */
export const ACTIVE_WORKER_WAIT_MS = 20_000;

export type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>;

/**
 * The registration whose worker can post notifications and hold a push subscription now: a worker still
 * installing refuses both.
 */
export async function activeRegistration(container: WorkerContainer | undefined, waitMs = ACTIVE_WORKER_WAIT_MS): Promise<ServiceWorkerRegistration> {
  const registration = await container?.getRegistration();
  if (registration?.active) return registration;
  if (container) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, waitMs, undefined)));
    try {
      const ready = await Promise.race([container.ready, late]);
      if (ready?.active) return ready;
    } finally {
      clearTimeout(timer);
    }
  }
  throw new Error('no active service worker');
}
