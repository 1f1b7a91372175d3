/**
 * The partner API's clock offset, kept where the service worker can read it. Offers end at an instant of
 * the server's clock; the order service learns the offset from its replies and the page stores it here, so
 * that a worker deciding whether an offer's window is still open does not trust a phone clock that runs
 * ahead. Cache Storage because both the page and the service worker have it.
 */
const CACHE = 'kelpo-state';
const ENTRY = '/__state/server-clock-offset';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

export async function saveServerClockOffset(offsetMs: number): Promise<void> {
  const storage = cacheStorage();
  if (!storage || !Number.isFinite(offsetMs)) return;
  const cache = await storage.open(CACHE);
  await cache.put(ENTRY, new Response(String(Math.round(offsetMs)), { headers: { 'content-type': 'text/plain' } }));
}

/** Milliseconds to add to the phone's clock to get the server's; 0 until the app has learnt it. */
export async function readServerClockOffset(): Promise<number> {
  try {
    const reply = await (await cacheStorage()?.open(CACHE))?.match(ENTRY);
    const value = reply ? Number(await reply.text()) : 0;
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}
