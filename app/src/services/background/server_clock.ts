import type { Timers } from '../../platform/timers';

/** The `Date` header's resolution: the server's clock read to the second, rounded down. */
const DATE_RESOLUTION_MS = 1000;

/**
 * The partner API's clock as seen from the phone. Offers end at an instant of the server's clock, and a
 * phone whose own clock runs a minute ahead would otherwise find every offer over before it starts.
 *
 * Each reply's `Date` header bounds the offset: the server read its clock somewhere between the moment we
 * sent and the moment the reply arrived, and rounded it down to the second. A phone whose clock lies inside
 * those bounds keeps its own (no correction for the header's rounding noise); one outside them takes the
 * middle of the bounds, which is within half a second and half the round trip of the truth.
 */
export class ServerClock {
  private offset = 0;

  constructor(private readonly timers: Pick<Timers, 'now'>) {}

  /** Milliseconds to add to the phone's clock to get the server's. */
  get offsetMs(): number {
    return this.offset;
  }

  /** The server's time now, by the last reply. */
  now(): number {
    return this.timers.now() + this.offset;
  }

  /**
   * Learns from one reply's `Date` header; `sentAt` and `receivedAt` are the phone's clock around the
   * exchange. Returns whether the offset changed. A missing or unreadable header changes nothing.
   */
  observe(dateHeader: string | undefined, sentAt: number, receivedAt: number): boolean {
    if (dateHeader === undefined) return false;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs)) return false;
    const low = serverMs - receivedAt;
    const high = serverMs + DATE_RESOLUTION_MS - sentAt;
    const next = low <= 0 && 0 <= high ? 0 : Math.round((low + high) / 2);
    if (next === this.offset) return false;
    this.offset = next;
    return true;
  }
}
