import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader } from '../utils/json_reader';

/** One cash deposit. */
export class CashLog {
  private constructor(
    readonly amountSubmitted: JsonNumber,
    /** Date-time text, as the server wrote it. */
    readonly date: string,
  ) {}

  static fromJson(json: JsonValue, path = ''): CashLog {
    const r = new ObjectReader(json, path);
    r.text('_id');
    r.text('deliveryPartner');
    return new CashLog(r.number('amountSubmitted'), r.text('date'));
  }
}

/** Cash the rider holds for the service, against the most they may hold. */
export class CashBucket {
  private constructor(
    readonly cashLog: readonly CashLog[],
    /** Always a decimal: 250 in the JSON shows as 250.0. */
    readonly cashAmount: JsonNumber,
    /** As the JSON wrote it: 5000 stays 5000. */
    readonly cashLimit: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): CashBucket {
    const r = new ObjectReader(json, path);
    return new CashBucket(r.recordList('cashLog', CashLog.fromJson), r.decimal('cashAmount'), r.number('cashLimit'));
  }
}
