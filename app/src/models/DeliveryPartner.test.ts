/*
 * Checks how JSON becomes profile records, and how an address and a bank detail are written back
 * as JSON. Reading cases start from one full profile; where a case needs different data, withKey
 * gives a variant with one key replaced or left out. Cases that must fail go through readError,
 * which hands back the FormatError so its message can be compared. Writer cases compare the JSON
 * text itself, because key order and number form are part of what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { type JsonObject, parseJson, stringifyJson } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { Address, BankDetail, DeliveryPartner, Location } from './DeliveryPartner';
import { ADDRESS, BANK_DETAIL, DELIVERY_PARTNER, objectOf, withKey } from '../../test/support/fixtures/records';

/**
 * Shared by the tests below, so a test that needs other data derives it with withKey and leaves
 * this object as it is.
 */
const partner = objectOf(DELIVERY_PARTNER);

/**
 * Returns the error instead of asserting on it, so that a caller can test both what the message
 * contains and how it starts.
 */
function readError(json: JsonObject): FormatError {
  try {
    DeliveryPartner.fromJson(json);
  } catch (error) {
    // Only a FormatError counts as a refused read. Anything else, such as a TypeError from a bug
    // in the reader, is thrown on and fails the test under its own name.
    if (error instanceof FormatError) return error;
    throw error;
  }
  // Reached only when the read went through; without it, input wrongly accepted would give the
  // caller undefined instead of a clear failure.
  throw new Error('read did not fail');
}

describe('DeliveryPartner.fromJson', () => {
  it('reads a full profile with its nested records', () => {
    const p = DeliveryPartner.fromJson(partner);
    expect(p).toMatchObject({ id: 'p1', status: 'active', name: 'Ravi Kumar', image: 'selfie/p1.jpg', panCard: 'doc/pan.jpg' });
    expect(p.address?.city).toBe('Pune');
    expect(p.address?.pinCode.toString()).toBe('411001');
    expect(p.vehicle?.vehicleType).toBe('Bike');
    // This number is 2^53 + 1, the first whole number a double cannot hold: it would round to
    // 9007199254740992. The check passes only if the digits never go through a plain number.
    expect(p.bankDetail?.accountNumber.toBigInt()).toBe(9007199254740993n);
    expect(p.bankDetail?.accountNumber.toString()).toBe('9007199254740993');
    expect(p.bankDetail?.createdAt.toISOString()).toBe('2024-01-05T10:00:00.000Z');
    expect(p.bankDetail?.updatedAt.toISOString()).toBe('2024-01-06T06:00:00.000Z');
  });

  it('reads a profile with only "_id" and "status" into empty fields', () => {
    const p = DeliveryPartner.fromJson(objectOf('{"_id":"p1","status":"pending"}'));
    expect(p.status).toBe('pending');
    for (const field of ['name', 'image', 'address', 'vehicle', 'bankDetail', 'aadharCardFront', 'panCard'] as const) {
      // The field name goes along as the failure message, since the loop would otherwise not tell
      // which field was filled.
      expect(p[field], field).toBeUndefined();
    }
  });

  it('treats a null nested object as absent', () => {
    // There is no "_id" or "status" here either, so this also shows that the profile itself
    // requires neither.
    const p = DeliveryPartner.fromJson(objectOf('{"address":null,"vehicle":null,"bankDetail":null,"image":null}'));
    expect(p.address).toBeUndefined();
    expect(p.vehicle).toBeUndefined();
    expect(p.bankDetail).toBeUndefined();
    expect(p.image).toBeUndefined();
  });

  // Each row holds the case name, the path of the key to change, the JSON text to put there, and
  // the expected message. An undefined text leaves the key out, which the reader reports as "got
  // nothing".
  it.each([
    ['an account number given as text', ['bankDetail', 'accountNumber'], '"123"', 'bankDetail.accountNumber: expected integer, got text'],
    ['an account number given as a decimal', ['bankDetail', 'accountNumber'], '123.0', 'bankDetail.accountNumber: expected integer, got decimal'],
    ['a bank creation date that is no date-time', ['bankDetail', 'createdAt'], '"yesterday"', 'bankDetail.createdAt: expected an ISO 8601 date-time'],
    ['a vehicle without "_id"', ['vehicle', '_id'], undefined, 'vehicle._id: expected text, got nothing'],
    ['a pin code given as text', ['address', 'pinCode'], '"411001"', 'address.pinCode: expected integer, got text'],
    ['coordinates holding text', ['address', 'location', 'coordinates'], '["73.8", 18.5]', 'address.location.coordinates[0]: expected number, got text'],
    ['an address without a location', ['address', 'location'], undefined, 'address.location: expected object, got nothing'],
    ['a vehicle given as a list', ['vehicle'], '[]', 'vehicle: expected object, got list'],
    ['a numeric name', ['name'], '5', 'name: expected text, got integer'],
  ])('fails the whole profile on %s', (_, steps, valueText, message) => {
    const json = withKey(partner, steps, valueText === undefined ? undefined : parseJson(valueText));
    expect(readError(json).message).toContain(message);
    // The message must open with the full path from the profile down, not just contain it. For the
    // coordinates row the path goes on with "[0]", so the joined steps are still a prefix.
    expect(readError(json).message.startsWith(steps.join('.'))).toBe(true);
  });

  it('reads an account number given as the integer 123', () => {
    const p = DeliveryPartner.fromJson(withKey(partner, ['bankDetail', 'accountNumber'], JsonNumber.integer(123)));
    expect(p.bankDetail?.accountNumber.toString()).toBe('123');
  });

  it('reads a vehicle without any document keys, leaving the paths empty', () => {
    const p = DeliveryPartner.fromJson(withKey(partner, ['vehicle'], parseJson('{"_id":"v2"}')));
    expect(p.vehicle).toMatchObject({ id: 'v2', rc: undefined, psu: undefined, drivingLicenseFront: undefined, vehicleInsurance: undefined });
  });

  it('hands out frozen lists and dates that cannot change the record', () => {
    const p = DeliveryPartner.fromJson(partner);
    expect(Object.isFrozen(p.address?.location.coordinates)).toBe(true);
    const date = p.bankDetail?.createdAt as Date;
    // Moves the handed-out Date to 1970; the next read must still give the 2024 value.
    date.setTime(0);
    expect(p.bankDetail?.createdAt.toISOString()).toBe('2024-01-05T10:00:00.000Z');
    // Never called: the check happens in the type checker, which reports the ts-expect-error line
    // once the assignment below it becomes legal. At run time readonly stops nothing.
    const change = () => {
      // @ts-expect-error record fields are read-only
      p.name = 'someone else';
    };
    expect(typeof change).toBe('function');
  });
});

describe('Location.fromJson', () => {
  it.each([
    ['[73, 18.5]', [73, 18.5]],
    ['[73.0, 18]', [73, 18]],
    ['[]', []],
  ])('reads coordinates %s as doubles', (coordinates, expected) => {
    const location = Location.fromJson(objectOf(`{"type":"Point","coordinates":${coordinates}}`));
    expect(location.coordinates).toEqual(expected);
    // Tells plain numbers from JsonNumber objects. For the empty list it holds trivially.
    expect(location.coordinates.every((c) => typeof c === 'number')).toBe(true);
  });

  it('gives longitude first', () => {
    const location = Location.fromJson(objectOf('{"type":"Point","coordinates":[73, 18.5]}'));
    expect([location.longitude, location.latitude]).toEqual([73, 18.5]);
  });
});

describe('writers', () => {
  it('writes a bank detail in its key order, the account number as an exact integer', () => {
    const bank = BankDetail.fromJson(objectOf(BANK_DETAIL));
    // Compared as text because an object comparison would ignore key order.
    expect(stringifyJson(bank.toJson())).toBe(
      '{"bankName":"State Bank","accountNumber":9007199254740993,"ifscCode":"SBIN0001234","accountHolderName":"Ravi Kumar","branch":"Pune Camp"}',
    );
  });

  it('writes an address flat, longitude before latitude, whole coordinates as decimals', () => {
    // One whole and one fractional coordinate: 73 has to come out as 73.0, while 18.5 stays as it
    // is.
    const address = Address.fromJson(withKey(objectOf(ADDRESS), ['location', 'coordinates'], parseJson('[73, 18.5]')));
    const json = address.toJson();
    expect(Object.keys(json)).toEqual(['addressType', 'completeAddress', 'city', 'state', 'landmark', 'pinCode', 'longitude', 'latitude']);
    expect(json).not.toHaveProperty('location');
    expect(stringifyJson(json)).toBe(
      '{"addressType":"Home","completeAddress":"12 MG Road","city":"Pune","state":"Maharashtra","landmark":"Near the temple","pinCode":411001,"longitude":73.0,"latitude":18.5}',
    );
  });

  it('refuses to write an address whose point has no coordinates', () => {
    // Reading accepts the empty list; only writing needs both values, so the error comes from
    // toJson and not from fromJson.
    const address = Address.fromJson(withKey(objectOf(ADDRESS), ['location', 'coordinates'], []));
    expect(() => address.toJson()).toThrow(RangeError);
  });
});
