import { type JsonObject, type JsonValue, stringifyJson } from './json';
import { JsonNumber } from './json_number';

/** The offer's texts, shared by the offer screen and the notification that announces the offer. */

/** Shown for a value the offer does not carry. */
const MISSING = '-';

/** "₹ " and the earning's text form: a number as written, a text unchanged. */
export function earningText(earning: JsonValue | undefined): string {
  if (earning === undefined || earning === null) return `₹ ${MISSING}`;
  if (typeof earning === 'string') return `₹ ${earning}`;
  return `₹ ${earning instanceof JsonNumber ? earning.toString() : stringifyJson(earning)}`;
}

/** The value divided by `unit`, rounded up to a whole number and written with ".0"; "-" when it is not a number. */
function roundedUp(value: JsonValue | undefined, unit: number, suffix: string): string {
  if (!(value instanceof JsonNumber)) return MISSING;
  const whole = Math.ceil(value.toNumber() / unit);
  // Math.ceil(-0.5) is -0, which String() already writes as "0".
  return `${String(whole)}.0${suffix}`;
}

/** The trip length in whole kilometres, rounded up: 999 m → "1.0 KM", 3001 m → "4.0 KM". */
export function distanceText(metres: JsonValue | undefined): string {
  return roundedUp(metres, 1000, ' KM');
}

/** The trip time in whole minutes, rounded up: 610 s → "11.0 minutes". */
export function durationText(seconds: JsonValue | undefined): string {
  return roundedUp(seconds, 60, ' minutes');
}

/**
 * The number of `durationText` alone ("11.0", or "-"), for a screen that words the unit in the rider's
 * language; this module stays free of catalogs, as the service worker shares it.
 */
export function durationMinutes(seconds: JsonValue | undefined): string {
  return roundedUp(seconds, 60, '');
}

/** "₹ <earning> · <distance>": what a rider judges an offer by, in the notification that announces it. */
export function offerSummaryText(offer: JsonObject): string {
  return `${earningText(offer.earning)} · ${distanceText(offer.distance)}`;
}
