import { applySettings, settings, type Settings } from '../settings';
import { debugLog } from './log';
import { errorMessage } from '../utils/error_message';

/**
 * How long start-up waits for /config.json. A network that fails says so at once; one that stalls (a
 * basement, a weak signal) would otherwise hold the launch screen, and an accept from a notification,
 * for as long as the request hangs.
 */
export const CONFIG_WAIT_MS = 5_000;

/** The last /config.json that was read whole, for a start whose own request fails or stalls. */
export interface SettingsCopy {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

const COPY_CACHE = 'kelpo-settings';
const COPY_KEY = '/config.json';

/**
 * In the browser's Cache Storage, which both the page and the service worker can read; none where there is
 * no Cache Storage (Node, a page that is not a secure context).
 */
export function cacheStorageCopy(storage: CacheStorage | undefined = globalThis.caches): SettingsCopy | undefined {
  if (!storage) return undefined;
  return {
    async read() {
      const cached = await (await storage.open(COPY_CACHE)).match(COPY_KEY);
      return cached?.text();
    },
    async write(text) {
      await (await storage.open(COPY_CACHE)).put(COPY_KEY, new Response(text, { headers: { 'content-type': 'application/json' } }));
    },
  };
}

export interface LoadSettingsOptions {
  copy?: SettingsCopy;
  waitMs?: number;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

function readObject(text: string): Record<string, unknown> {
  const values: unknown = JSON.parse(text);
  if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Error('not an object');
  return values as Record<string, unknown>;
}

async function fetchText(url: string, fetcher: NonNullable<LoadSettingsOptions['fetch']>, waitMs: number): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no reply within ${waitMs / 1000} s`)), waitMs);
  try {
    const reply = await fetcher(url, { cache: 'no-cache', signal: abort.signal });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    return await reply.text();
  } catch (error) {
    throw abort.signal.aborted ? abort.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads /config.json and applies what it can. When it cannot be read, the last copy that could stands in,
 * or else the defaults; either way the reason is a debug line and start-up goes on.
 */
export async function loadSettings(url = '/config.json', options: LoadSettingsOptions = {}): Promise<Settings> {
  const copy = 'copy' in options ? options.copy : cacheStorageCopy();
  const report = (problem: string) => debugLog(`settings: ${problem}`);
  let text: string;
  let values: Record<string, unknown>;
  try {
    text = await fetchText(url, options.fetch ?? ((u, init) => fetch(u, init)), options.waitMs ?? CONFIG_WAIT_MS);
    values = readObject(text);
  } catch (error) {
    const reason = errorMessage(error);
    const kept = await copy?.read().catch(() => undefined);
    if (kept !== undefined) {
      try {
        const applied = applySettings(readObject(kept), report);
        report(`using the last copy (${reason})`);
        return applied;
      } catch {
        // A copy that no longer reads is no better than the defaults.
      }
    }
    report(`using defaults (${reason})`);
    return settings();
  }
  const applied = applySettings(values, report);
  // Kept in the background: start-up need not wait for the copy.
  void copy?.write(text).catch((error: unknown) => report(`copy not kept (${errorMessage(error)})`));
  return applied;
}
