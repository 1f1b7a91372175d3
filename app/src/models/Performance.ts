import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader } from '../utils/json_reader';

/** One rating aggregate. */
export class Review {
  private constructor(
    /** Always a decimal. */
    readonly avgRating: JsonNumber,
    /** Integer number of ratings. */
    readonly count: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): Review {
    const r = new ObjectReader(json, path);
    return new Review(r.decimal('avgRating'), r.integer('count'));
  }
}

/** The ratings summary. The reply's "data" may be null; that is the caller's case, not a record. */
export class Performance {
  private constructor(
    readonly customerReview: readonly Review[],
    readonly restaurantReview: readonly Review[],
  ) {}

  static fromJson(json: JsonValue, path = ''): Performance {
    const r = new ObjectReader(json, path);
    return new Performance(r.recordList('customerReview', Review.fromJson), r.recordList('restaurantReview', Review.fromJson));
  }
}
