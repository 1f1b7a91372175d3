import { plural, t } from '@lingui/core/macro';
import type { CashBucket } from '../../models/CashBucket';
import type { Review } from '../../models/Performance';
import { JsonNumber } from '../../utils/json_number';

/** Money as the account screens write it: "₹ " and the number's one text form. */
export function rupees(amount: JsonNumber): string {
  return `₹ ${amount.toString()}`;
}

/**
 * The cash the rider may still collect: the limit less the cash in hand, exact in decimal and written as a
 * decimal (2000.0 - 1999.99 is 0.01). Not clamped, so cash above the limit shows as a negative limit.
 */
export function availableLimit(bucket: CashBucket): JsonNumber {
  return bucket.cashLimit.minus(bucket.cashAmount).toDecimal();
}

/** Whole hours and the minutes left over, of a duration in whole minutes. */
export function hoursAndMinutes(minutes: JsonNumber | undefined): { hours: number; minutes: number } {
  const total = minutes?.toNumber() ?? 0;
  const hours = Math.trunc(total / 60);
  return { hours, minutes: total - 60 * hours };
}

/** "2 hr 30 min": the day cards' wording. */
export function dayDuration(minutes: JsonNumber | undefined): string {
  const { hours, minutes: mins } = hoursAndMinutes(minutes);
  return t`${plural(hours, { one: `${hours} hr`, other: `${hours} hr` })} ${plural(mins, { one: `${mins} min`, other: `${mins} min` })}`;
}

/** "2hr 30 min": the shift rows' wording; a shift without a length counts as 0. */
export function shiftDuration(minutes: JsonNumber | undefined): string {
  const { hours, minutes: mins } = hoursAndMinutes(minutes);
  return t`${plural(hours, { one: `${hours}hr`, other: `${hours}hr` })} ${plural(mins, { one: `${mins} min`, other: `${mins} min` })}`;
}

/** A working day is complete at eight whole hours. */
export function isDayComplete(minutes: JsonNumber): boolean {
  return hoursAndMinutes(minutes).hours >= 8;
}

/** The rating a bar shows: the average rounded up to a whole number, kept a decimal (4 is written 4.0). */
export function barRating(review: Review): JsonNumber {
  return JsonNumber.decimal(Math.ceil(review.avgRating.toNumber()));
}

/** The share of the full width the filled bar takes, 0 to 1 for ratings out of 5. */
export function barFraction(rating: JsonNumber): number {
  return rating.toNumber() / 5;
}
