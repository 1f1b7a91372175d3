/*
 * Runs the same tests over each reader in a table, holding it to the reply shape it is meant to
 * read. The shape and the listed differences become key rules, and keysOf walks the fixture by
 * those rules to find the keys that can be changed. The readers then get generated replies,
 * arbitrary JSON, and fixtures with one key replaced. They must either read the input or throw a
 * FormatError, and for a wrong type the error must name the changed key.
 */
import * as reply from '@kelpo/contract/replies';
import { type KeyRule, type KeyRules, type ReaderDifferences, keyRulesOf, replyText, type Shape } from '@kelpo/contract/testing';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { type JsonValue, parseJson } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { Announcement } from './Announcement';
import { CashBucket } from './CashBucket';
import { DeliveryPartner } from './DeliveryPartner';
import { Direction } from './Direction';
import { Earning } from './Earning';
import { LoginHistory } from './LoginHistory';
import { Order } from './Order';
import { Performance } from './Performance';
import * as F from '../../test/support/fixtures/records';

/**
 * Takes the place of a stricter rule such as a date-time. It isn't optional, so null or a missing
 * key must still be rejected.
 */
const anyText: KeyRule = { kind: 'text' };
const anyNumber: KeyRule = { kind: 'number' };

/**
 * Each reader against the reply shape it reads. Where a reader takes more than the API promises (any text
 * for a date it only shows, any number for an integer it only passes on, a key an older server left out),
 * the difference is listed here; everything else about the key rules comes from the shape.
 */
const records: readonly { name: string; read: (json: JsonValue) => unknown; fixture: string; shape: Shape; differences?: ReaderDifferences }[] = [
  {
    name: 'DeliveryPartner',
    // Passes the JSON alone, so the reader's path starts empty and its error paths line up with
    // those keysOf builds from the top.
    read: (j) => DeliveryPartner.fromJson(j),
    fixture: F.DELIVERY_PARTNER,
    shape: reply.deliveryPartner,
    differences: {
      _id: { kind: 'text', optional: true },
      status: { kind: 'text', optional: true },
      phone: { kind: 'text', optional: true },
      profileImage: 'unread',
      'vehicle.createdAt': { kind: 'text', optional: true },
      'vehicle.updatedAt': { kind: 'text', optional: true },
    },
  },
  {
    name: 'Order',
    read: (j) => Order.fromJson(j),
    fixture: F.ORDER,
    shape: reply.order,
    // An added key the tables do not name: of another type it reads as absent, never failing the order.
    differences: { orderId: anyNumber, preparationTime: anyNumber, 'orderItems[].quantity': anyNumber, earning: 'unread' },
  },
  { name: 'Earning', read: (j) => Earning.fromJson(j), fixture: F.EARNING, shape: reply.earning, differences: { date: anyText } },
  {
    name: 'CashBucket',
    read: (j) => CashBucket.fromJson(j),
    fixture: F.CASH_BUCKET,
    shape: reply.cashBucket,
    differences: { 'cashLog[].date': anyText },
  },
  { name: 'Performance', read: (j) => Performance.fromJson(j), fixture: F.PERFORMANCE, shape: reply.performance },
  {
    name: 'LoginHistory',
    read: (j) => LoginHistory.fromJson(j),
    fixture: F.LOGIN_HISTORY,
    shape: reply.loginDay,
    differences: { loginDate: anyText, 'loginData[].startTime': anyText },
  },
  { name: 'Announcement', read: (j) => Announcement.fromJson(j), fixture: F.ANNOUNCEMENT, shape: reply.announcement },
  { name: 'Direction', read: (j) => Direction.fromJson(j), fixture: F.DIRECTION, shape: reply.direction, differences: { code: 'unread', 'routes[].geometry.type': 'unread' } },
];

/** Values of every JSON kind; `undefined` stands for a missing key. */
const samples: readonly (JsonValue | undefined)[] = [
  undefined,
  null,
  true,
  'x',
  JsonNumber.integer(1),
  JsonNumber.decimal(1.5),
  JsonNumber.decimal(350),
  [],
  ['x'],
  {},
];

/**
 * Tells whether a reader has to reject this sample under the rule. The wrong-type test relies on
 * it to choose its cases, so a sample misjudged here would demand an error that never comes.
 */
function isWrongFor(rule: KeyRule, value: JsonValue | undefined): boolean {
  // Missing and null are settled before the kind is looked at, and count the same: fine for an
  // optional key, wrong for any other.
  if (value === undefined || value === null) return !rule.optional;
  switch (rule.kind) {
    case 'text':
      return typeof value !== 'string';
    case 'dateTime':
      // Holds only for the present samples; adding a date-time text to them would make this answer
      // wrong.
      return true; // none of the samples is a date-time
    case 'boolean':
      return typeof value !== 'boolean';
    case 'number':
      return !(value instanceof JsonNumber);
    case 'integer':
      return !(value instanceof JsonNumber && value.isInteger);
    case 'list':
      // ['x'] passes as a list even where records are expected. Its error would name the element,
      // as in orderItems[0], and not the list key the test looks for.
      return !Array.isArray(value);
    case 'object':
      // An empty object has the right type; it fails on its own keys, with their paths.
      return typeof value !== 'object' || Array.isArray(value) || value instanceof JsonNumber;
  }
}

describe.each(records)('$name reader', ({ read, fixture, shape, differences }) => {
  const valid = F.objectOf(fixture);
  const schema: KeyRules = keyRulesOf(shape, differences);

  it('reads its fixture', () => {
    expect(() => read(valid)).not.toThrow();
  });

  // Guards against a reader stricter than its contract: any throw inside the property fails the
  // test.
  it('reads every record its reply shape allows', () => {
    fc.assert(
      fc.property(replyText(shape), (text) => {
        read(parseJson(text));
      }),
    );
  });

  it('fails only with a FormatError on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // Reading successfully is fine too; only the class of an error is checked. parseJson sits
        // inside the try, so its errors are held to the same rule.
        try {
          read(parseJson(text));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });

  // Arbitrary JSON seldom gets past the first required key. Replacing one key of a valid record
  // lets the odd value reach the deeper readers.
  it('fails only with a FormatError when arbitrary keys of the valid record hold arbitrary JSON', () => {
    const keys = F.keysOf(valid, schema);
    fc.assert(
      fc.property(fc.constantFrom(...keys), fc.json(), ({ steps }, text) => {
        try {
          read(F.withKey(valid, steps, parseJson(text)));
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });

  it('rejects a key with a wrong type, naming that key', () => {
    // Pairs each key with the samples wrong for it. Of the ten samples, a required text key gets
    // nine, all but 'x'; an optional one gets seven, since missing and null are allowed.
    const cases = F.keysOf(valid, schema).flatMap((key) =>
      samples.filter((value) => isWrongFor(key.rule, value)).map((value) => ({ key, value })),
    );
    // Draws are random, so the run count grows with the cases to make each likely to be picked: 90
    // cases give 270 runs, and 20 give the minimum of 100.
    fc.assert(
      fc.property(fc.constantFrom(...cases), ({ key, value }) => {
        let caught: unknown;
        try {
          read(F.withKey(valid, key.steps, value));
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(FormatError);
        // Only one key is changed per run, so an error naming its parent or a neighbour is a
        // failure.
        expect((caught as FormatError).path).toBe(key.path);
        expect((caught as FormatError).message.startsWith(`${key.path}: `)).toBe(true);
      }),
      { numRuns: Math.max(100, cases.length * 3) },
    );
  });

  it('accepts every optional key missing or null', () => {
    // Removal and null are tried separately because withKey deletes on undefined but stores null.
    // One test covers all the keys, so key.path is passed as the message to show which one failed.
    for (const key of F.keysOf(valid, schema).filter((k) => k.rule.optional)) {
      expect(() => read(F.withKey(valid, key.steps, undefined)), key.path).not.toThrow();
      expect(() => read(F.withKey(valid, key.steps, null)), key.path).not.toThrow();
    }
  });
});
