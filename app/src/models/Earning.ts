import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader, readRecordList } from '../utils/json_reader';

export class OrderDelivered {
  private constructor(
    /** Integer rupees. */
    readonly deliveryShare: JsonNumber,
    /** Integer order number. */
    readonly orderId: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): OrderDelivered {
    const r = new ObjectReader(json, path);
    return new OrderDelivered(r.integer('deliveryShare'), r.integer('orderId'));
  }
}

/** One day of earnings. */
export class Earning {
  private constructor(
    /** Date-time text of the day, as the server wrote it. */
    readonly date: string,
    readonly order: readonly OrderDelivered[],
    /** Integer rupees. */
    readonly total: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): Earning {
    const r = new ObjectReader(json, path);
    return new Earning(r.text('date'), r.recordList('order', OrderDelivered.fromJson), r.integer('total'));
  }

  /** The "data" list of the earnings reply. */
  static listFromJson(json: JsonValue | undefined, path = ''): readonly Earning[] {
    return readRecordList(json, Earning.fromJson, path);
  }
}
