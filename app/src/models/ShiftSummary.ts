import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader } from '../utils/json_reader';

/** How the rider's latest shift went, as the partner API adds it up. */
export class ShiftSummary {
  private constructor(
    /** Whole minutes from the shift's start to its end (or to the last poll while it runs). */
    readonly minutes: JsonNumber,
    readonly ordersDelivered: JsonNumber,
    /** Whole rupees. */
    readonly earning: JsonNumber,
    /** Rupees and paise, as the JSON wrote them. */
    readonly cashCollected: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): ShiftSummary {
    const r = new ObjectReader(json, path);
    r.text('startedAt');
    r.optionalText('endedAt');
    return new ShiftSummary(r.integer('minutes'), r.integer('ordersDelivered'), r.integer('earning'), r.number('cashCollected'));
  }

  /** The "data" of the reply: a summary, or null before the rider's first shift. */
  static orNoneFromJson(json: JsonValue | undefined, path = ''): ShiftSummary | null {
    return json === null ? null : ShiftSummary.fromJson(json ?? {}, path);
  }
}
