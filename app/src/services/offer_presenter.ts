import { realTimers, type Timers } from '../platform/timers';
import { type JsonObject, type JsonValue, isJsonObject, parseJson, stringifyJson } from '../utils/json';
import { parseDateTime } from '../utils/iso_date_time';

/**
 * Puts an offer in front of the rider from the page's side: when the rider comes back to an offer that was
 * announced with a notification while the app was behind, and when the rider taps such a notification.
 * Every way in opens at most one offer screen per offer, and only while its answer window is open.
 */

/** An offer's "_id" as comparable text; numbers keep their written form, so 57 and 57.0 are two offers. */
export function offerKey(id: JsonValue | undefined): string | undefined {
  return id === undefined || id === null ? undefined : stringifyJson(id);
}

/**
 * The server's clock as the order service last measured it: milliseconds to add to the page's clock.
 * The offer's end is an instant of the server's clock, and the phone's may run ahead or behind.
 */
let serverOffsetMs = 0;

export function setServerClockOffset(offsetMs: number): void {
  if (Number.isFinite(offsetMs)) serverOffsetMs = offsetMs;
}

/** When the offer's window closes, on the page's clock; undefined when its end time cannot be read. */
export function offerClosesAt(offer: JsonObject): number | undefined {
  const end = offer.alarmTimeEndAt;
  if (typeof end !== 'string') return undefined;
  try {
    return parseDateTime(end) - serverOffsetMs;
  } catch {
    return undefined;
  }
}

/** Offer screens open now, by offer, however they were opened (shell, home screen, presenter). */
const openScreens = new Map<string, number>();

/** Called by an offer screen while it is open; the returned function is called when it closes. */
export function offerScreenOpened(offer: JsonObject): () => void {
  const key = offerKey(offer._id);
  if (key === undefined) return () => undefined;
  openScreens.set(key, (openScreens.get(key) ?? 0) + 1);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const left = (openScreens.get(key) ?? 1) - 1;
    if (left > 0) openScreens.set(key, left);
    else openScreens.delete(key);
  };
}

export function isOfferScreenOpen(offer: JsonObject): boolean {
  const key = offerKey(offer._id);
  return key !== undefined && openScreens.has(key);
}

/** Outcomes (`order_accept` payloads) that an open offer screen took care of. */
const handledOutcomes = new WeakSet<object>();

export function markOutcomeHandled(payload: object): void {
  handledOutcomes.add(payload);
}

export function wasOutcomeHandled(payload: object): boolean {
  return handledOutcomes.has(payload);
}

export interface OfferPresenterDeps {
  /** Opens the offer screen; it closes itself at `closesAt` (page clock) unless the service ends it first. */
  open(offer: JsonObject, closesAt: number): void;
  timers?: Pick<Timers, 'now'>;
}

export class OfferPresenter {
  /** Offers announced by a notification while the app was behind, by offer, until the rider returns. */
  private readonly missed = new Map<string, JsonObject>();
  private readonly timers: Pick<Timers, 'now'>;

  constructor(private readonly deps: OfferPresenterDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  /**
   * Opens the offer's screen with what is left of its window. Returns true when the screen is open (it
   * already was, or now is), false when the window has closed or the offer cannot be read.
   */
  present(offer: JsonObject): boolean {
    const key = offerKey(offer._id);
    if (key === undefined) return false;
    this.missed.delete(key);
    const closesAt = offerClosesAt(offer);
    if (closesAt === undefined || closesAt <= this.timers.now()) return false;
    if (isOfferScreenOpen(offer)) return true;
    this.deps.open(offer, closesAt);
    return true;
  }

  /** Keeps an offer the rider was told about only by a notification, to show it on return. */
  remember(offer: JsonObject): void {
    const key = offerKey(offer._id);
    if (key !== undefined) this.missed.set(key, offer);
  }

  /** Forgets an offer that was settled elsewhere (answered from its notification). */
  forget(offerId: JsonValue): void {
    const key = offerKey(offerId);
    if (key !== undefined) this.missed.delete(key);
  }

  /** The order service ended the offer it counted down (its window ran out, or it was answered elsewhere). */
  forgetMissed(): void {
    this.missed.clear();
  }

  /** The rider is back in front: each offer announced meanwhile opens once, if its window is still open. */
  presentMissed(): void {
    const offers = [...this.missed.values()];
    this.missed.clear();
    for (const offer of offers) this.present(offer);
  }
}

let installed: OfferPresenter | undefined;

/** The application shell installs its presenter once, when it is built. */
export function installOfferPresenter(presenter: OfferPresenter | undefined): void {
  installed = presenter;
}

/**
 * Opens the offer screen for an offer with the rest of its countdown, e.g. for a tap on its notification.
 * Takes the offer map, or its JSON text as the push message carries it (read losslessly). Returns false
 * when the window has closed, the offer cannot be read or the app is not up yet: the caller then shows the
 * dashboard instead.
 */
export function presentOffer(offer: JsonObject | string): boolean {
  let map: JsonObject | undefined;
  if (typeof offer === 'string') {
    try {
      const parsed = parseJson(offer);
      map = isJsonObject(parsed) ? parsed : undefined;
    } catch {
      map = undefined;
    }
  } else map = offer;
  return map !== undefined && installed !== undefined && installed.present(map);
}

/** Forgets an offer answered from outside the page (its notification's actions), so it does not open on return. */
export function forgetOffer(offerId: JsonValue): void {
  installed?.forget(offerId);
}
