/*
 * Checks how the model classes read parsed JSON: the values they keep, and the exact message when
 * a value is missing or of the wrong kind. A shared fixture text is turned into an object, read as
 * it stands, then read again with one path changed. Numbers are compared through toString because
 * being an integer or a decimal is part of what is tested: 350 and 350.0 are different inputs
 * here.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { type JsonObject, type JsonValue, parseJson } from '../utils/json';
import { Announcement } from './Announcement';
import { CashBucket, CashLog } from './CashBucket';
import { Earning } from './Earning';
import { LoginData, LoginHistory } from './LoginHistory';
import { Performance } from './Performance';
import { ANNOUNCEMENT, CASH_BUCKET, EARNING, LOGIN_HISTORY, PERFORMANCE, objectOf, withKey } from '../../test/support/fixtures/records';

/**
 * The new value goes through parseJson as text, because a TypeScript literal 350.0 is the same
 * number as 350 and would lose the kind under test. Undefined text leaves the key out, which a
 * required field reports as "got nothing"; the text 'null' puts a real null there.
 */
const change = (json: JsonObject, steps: (string | number)[], text: string | undefined) =>
  withKey(json, steps, text === undefined ? undefined : parseJson(text));

/**
 * Only a FormatError counts as the expected failure. Any other error is thrown on, so a crash
 * inside a reader shows as itself.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('read did not fail');
}

describe('Earning', () => {
  const earning = objectOf(EARNING);

  it('reads a day with its orders; integers stay integers', () => {
    const e = Earning.fromJson(earning);
    expect(e.date).toBe('2024-05-01T00:00:00.000Z');
    expect(e.total.isInteger).toBe(true);
    expect(e.order.map((o) => [o.orderId.toString(), o.deliveryShare.toString()])).toEqual([
      ['1001', '40'],
      ['1002', '35'],
    ]);
  });

  it('reads "total" 350 as the integer 350', () => {
    expect(Earning.fromJson(change(earning, ['total'], '350')).total.toString()).toBe('350');
  });

  it('reads an empty "order" list', () => {
    expect(Earning.fromJson(change(earning, ['order'], '[]')).order).toEqual([]);
  });

  // Steps appear as a path in the message: ['order', 1, 'deliveryShare'] is named
  // order[1].deliveryShare. 350.0 fails although its value is whole, since the written fraction
  // makes it a decimal.
  it.each([
    [['total'], '350.5', 'total: expected integer, got decimal'],
    [['total'], '350.0', 'total: expected integer, got decimal'],
    [['order', 1, 'deliveryShare'], '35.5', 'order[1].deliveryShare: expected integer, got decimal'],
    [['order', 0, 'orderId'], undefined, 'order[0].orderId: expected integer, got nothing'],
    [['date'], 'null', 'date: expected text, got null'],
  ])('fails when %j is %s', (steps, text, message) => {
    expect(messageOf(() => Earning.fromJson(change(earning, steps, text)))).toBe(message);
  });

  it('reads a list of days in order and names the failing element', () => {
    // The replace relies on the fixture spelling "total":75 without a space. Otherwise both days
    // would read 75 and the next expectation would fail.
    const list = parseJson(`[${EARNING}, ${EARNING.replace('"total":75', '"total":80')}]`);
    expect(Earning.listFromJson(list).map((e) => e.total.toString())).toEqual(['75', '80']);
    // The second argument is the path prefix, so the bad element at position 1 is reported as
    // data[1].
    expect(messageOf(() => Earning.listFromJson(parseJson(`[${EARNING}, 3]`), 'data'))).toBe('data[1]: expected object, got integer');
    expect(messageOf(() => Earning.listFromJson(null, 'data'))).toBe('data: expected list, got null');
  });
});

describe('CashBucket', () => {
  const bucket = objectOf(CASH_BUCKET);

  it('reads "cashAmount" 250 as the decimal 250.0 while "cashLimit" 5000 stays 5000', () => {
    const b = CashBucket.fromJson(bucket);
    // This field turns a whole number into a decimal, so 250 prints as 250.0, while cashLimit
    // keeps the kind it arrives in.
    expect(b.cashAmount.isInteger).toBe(false);
    expect(b.cashAmount.toString()).toBe('250.0');
    expect(b.cashLimit.toString()).toBe('5000');
    expect(b.cashLog[0]?.amountSubmitted.toString()).toBe('500');
    expect(b.cashLog[0]?.date).toBe('2024-05-01T10:00:00.000Z');
  });

  it('keeps a decimal "cashLimit" as a decimal', () => {
    expect(CashBucket.fromJson(change(bucket, ['cashLimit'], '5000.0')).cashLimit.toString()).toBe('5000.0');
  });

  it.each([
    [['cashLog', 0, 'deliveryPartner'], undefined, 'cashLog[0].deliveryPartner: expected text, got nothing'],
    [['cashLog', 0, '_id'], '7', 'cashLog[0]._id: expected text, got integer'],
    [['cashAmount'], '"250"', 'cashAmount: expected number, got text'],
    [['cashLimit'], 'null', 'cashLimit: expected number, got null'],
  ])('fails when %j is %s', (steps, text, message) => {
    expect(messageOf(() => CashBucket.fromJson(change(bucket, steps, text)))).toBe(message);
  });

  it('fails a CashLog without "deliveryPartner" on its own', () => {
    // Read directly, the entry has no parent path, so the message starts at the key and not at
    // cashLog[0].
    expect(messageOf(() => CashLog.fromJson(parseJson('{"_id":"l1","amountSubmitted":1,"date":"x"}')))).toBe(
      'deliveryPartner: expected text, got nothing',
    );
  });
});

describe('Performance', () => {
  it('reads ratings as decimals and counts as integers', () => {
    const p = Performance.fromJson(objectOf(PERFORMANCE));
    expect(p.customerReview[0]?.avgRating.toString()).toBe('3.2');
    expect(p.customerReview[0]?.count.toString()).toBe('15');
    expect(p.restaurantReview[0]?.avgRating.toString()).toBe('4.0');
  });

  // A count must be an integer, so 15.0 is refused. A missing list is an error, unlike the empty
  // lists read below.
  it.each([
    [['customerReview', 0, 'count'], '15.0', 'customerReview[0].count: expected integer, got decimal'],
    [['restaurantReview'], undefined, 'restaurantReview: expected list, got nothing'],
    [['restaurantReview', 0, 'avgRating'], '"4"', 'restaurantReview[0].avgRating: expected number, got text'],
  ])('fails when %j is %s', (steps, text, message) => {
    expect(messageOf(() => Performance.fromJson(change(objectOf(PERFORMANCE), steps, text)))).toBe(message);
  });

  it('reads empty review lists', () => {
    const p = Performance.fromJson(parseJson('{"customerReview":[],"restaurantReview":[]}'));
    expect([p.customerReview.length, p.restaurantReview.length]).toEqual([0, 0]);
  });
});

describe('LoginHistory', () => {
  const history = objectOf(LOGIN_HISTORY);

  it('reads the shifts of a day, an open shift without end and length', () => {
    const h = LoginHistory.fromJson(history);
    expect(h.loginDate).toBe('2024-05-01T00:00:00.000Z');
    expect(h.todayTotal.toString()).toBe('240');
    // toMatchObject looks only at the keys given, so difference is compared apart, through its
    // text.
    expect(h.loginData[0]).toMatchObject({ startTime: '2024-05-01T08:00:00.000Z', endTime: '2024-05-01T12:00:00.000Z' });
    expect(h.loginData[0]?.difference?.toString()).toBe('240');
    expect(h.loginData[1]).toMatchObject({ endTime: undefined, difference: undefined });
  });

  it('reads a shift whose end and length are null', () => {
    const d = LoginData.fromJson(parseJson('{"_id":"s","startTime":"t","endTime":null,"difference":null}'));
    expect([d.endTime, d.difference]).toEqual([undefined, undefined]);
  });

  // Being optional does not loosen the kind: difference may be absent or null, yet 240.0 is still
  // refused.
  it.each([
    [['loginData', 0, 'difference'], '240.0', 'loginData[0].difference: expected integer, got decimal'],
    [['loginData', 0, 'startTime'], undefined, 'loginData[0].startTime: expected text, got nothing'],
    [['_id'], undefined, '_id: expected text, got nothing'],
    [['todayTotal'], '"240"', 'todayTotal: expected integer, got text'],
  ])('fails when %j is %s', (steps, text, message) => {
    expect(messageOf(() => LoginHistory.fromJson(change(history, steps, text)))).toBe(message);
  });
});

describe('Announcement', () => {
  const announcement = objectOf(ANNOUNCEMENT);

  it('keeps the title, description and image path', () => {
    // The spread copies the instance's own fields into a plain object, and toEqual fails on an
    // extra defined one. So this also shows that _id, show and the two dates are not kept.
    expect({ ...Announcement.fromJson(announcement) }).toEqual({
      title: 'Rain bonus',
      description: 'Extra 20 per order today',
      image: 'ann/rain.jpg',
    });
  });

  // 2024-02-30T00:00:00Z has the right shape but names a day that does not exist, so the calendar
  // is checked too.
  it.each([
    [['createdAt'], '"not a date"', 'createdAt: expected an ISO 8601 date-time, got text that is not one'],
    [['updatedAt'], '"2024-02-30T00:00:00Z"', 'updatedAt: expected an ISO 8601 date-time, got text that is not one'],
    [['show'], '"true"', 'show: expected boolean, got text'],
    [['_id'], 'null', '_id: expected text, got null'],
  ])('fails when %j is %s, although the key is not kept', (steps, text, message) => {
    expect(messageOf(() => Announcement.fromJson(change(announcement, steps, text)))).toBe(message);
  });

  it('reads a page list', () => {
    const list: JsonValue = parseJson(`[${ANNOUNCEMENT},${ANNOUNCEMENT}]`);
    expect(Announcement.listFromJson(list)).toHaveLength(2);
  });
});
