/**
 * The rider's duty as the phone has it, kept where the service worker can read it: an offer push that
 * reaches an off-duty phone (the partner API missed the switch) is answered by the worker itself. Cache
 * Storage because both the page and the service worker have it.
 */
const CACHE = 'kelpo-state';
const ENTRY = '/__state/duty';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

export async function saveDutyState(onDuty: boolean): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  const cache = await storage.open(CACHE);
  await cache.put(ENTRY, new Response(onDuty ? 'on' : 'off', { headers: { 'content-type': 'text/plain' } }));
}

/** Signed out: no duty is kept. */
export async function clearDutyState(): Promise<void> {
  await (await cacheStorage()?.open(CACHE))?.delete(ENTRY);
}

/** False only when the phone is off duty; true when on duty or nothing is kept (the server decides). */
export async function readOnDuty(): Promise<boolean> {
  try {
    const reply = await (await cacheStorage()?.open(CACHE))?.match(ENTRY);
    return reply ? (await reply.text()) !== 'off' : true;
  } catch {
    return true;
  }
}
