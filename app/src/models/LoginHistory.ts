import type { JsonValue } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader, readRecordList } from '../utils/json_reader';

/** One shift. */
export class LoginData {
  private constructor(
    /** Date-time text, as the server wrote it. */
    readonly startTime: string,
    /** Empty while the shift is still open. */
    readonly endTime: string | undefined,
    /** Integer minutes, when known. */
    readonly difference: JsonNumber | undefined,
  ) {}

  static fromJson(json: JsonValue, path = ''): LoginData {
    const r = new ObjectReader(json, path);
    r.text('_id');
    return new LoginData(r.text('startTime'), r.optionalText('endTime'), r.optionalInteger('difference'));
  }
}

/** One day of logins. */
export class LoginHistory {
  private constructor(
    /** Date-time text of the day, as the server wrote it. */
    readonly loginDate: string,
    readonly loginData: readonly LoginData[],
    /** Integer minutes logged in that day. */
    readonly todayTotal: JsonNumber,
  ) {}

  static fromJson(json: JsonValue, path = ''): LoginHistory {
    const r = new ObjectReader(json, path);
    r.text('_id');
    return new LoginHistory(r.text('loginDate'), r.recordList('loginData', LoginData.fromJson), r.integer('todayTotal'));
  }

  /** The "data" list of the login history reply. */
  static listFromJson(json: JsonValue | undefined, path = ''): readonly LoginHistory[] {
    return readRecordList(json, LoginHistory.fromJson, path);
  }
}
