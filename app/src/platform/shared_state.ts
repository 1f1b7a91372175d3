/**
 * Small values the page and the service worker both read, kept in Cache Storage because both have it (the
 * worker may sleep between events and has no other store the page writes). One cache, one entry a value.
 */
const CACHE = 'kelpo-state';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

export interface SharedEntry {
  /** Stores `text`; nothing where the context has no Cache Storage. A storage failure is the caller's. */
  write(text: string, contentType?: string): Promise<void>;
  /** The stored text; undefined when nothing is stored or storage cannot be read. */
  read(): Promise<string | undefined>;
  clear(): Promise<void>;
}

export function sharedEntry(name: string): SharedEntry {
  const path = `/__state/${name}`;
  return {
    async write(text, contentType = 'text/plain') {
      const storage = cacheStorage();
      if (!storage) return;
      const cache = await storage.open(CACHE);
      await cache.put(path, new Response(text, { headers: { 'content-type': contentType } }));
    },
    async read() {
      try {
        const reply = await (await cacheStorage()?.open(CACHE))?.match(path);
        return reply ? await reply.text() : undefined;
      } catch {
        return undefined;
      }
    },
    async clear() {
      await (await cacheStorage()?.open(CACHE))?.delete(path);
    },
  };
}
