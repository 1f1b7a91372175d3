import { sharedEntry } from './shared_state';

/**
 * The partner API's clock offset, kept where the service worker can read it. Offers end at an instant of
 * the server's clock; the order service learns the offset from its replies and the page stores it here, so
 * that a worker deciding whether an offer's window is still open does not trust a phone clock that runs
 * ahead. Cache Storage because both the page and the service worker have it.
 */
const entry = sharedEntry('server-clock-offset');

export async function saveServerClockOffset(offsetMs: number): Promise<void> {
  if (!Number.isFinite(offsetMs)) return;
  await entry.write(String(Math.round(offsetMs)));
}

/** Milliseconds to add to the phone's clock to get the server's; 0 until the app has learnt it. */
export async function readServerClockOffset(): Promise<number> {
  const value = Number((await entry.read()) ?? 0);
  return Number.isFinite(value) ? value : 0;
}
