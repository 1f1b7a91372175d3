/*
 * Turns the JSON of a rider's profile into read-only records and writes the address and the bank
 * detail back as JSON. Reading starts at DeliveryPartner.fromJson, which hands the nested fromJson
 * methods to its reader; each gets the path it was reached by, so an error deep inside names the
 * whole way down. One bad value anywhere fails the entire read, and no half-filled record comes
 * out. Constructors are private, so outside code gets a record only through fromJson.
 */
import type { JsonObject, JsonValue } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { ObjectReader, elementDouble } from '../utils/json_reader';

/** A GeoJSON point: coordinates hold the longitude first, then the latitude, in decimal degrees. */
export class Location {
  private constructor(
    readonly type: string,
    /** Every element as a double, whether the JSON wrote 73 or 73.0. */
    readonly coordinates: readonly number[],
  ) {}

  /**
   * Undefined when the list is empty, since reading does not check how many coordinates there are.
   */
  get longitude(): number | undefined {
    return this.coordinates[0];
  }

  get latitude(): number | undefined {
    return this.coordinates[1];
  }

  /**
   * The type is checked to be text but not to be "Point", so another geometry name with a flat
   * list of numbers is read as well.
   */
  static fromJson(json: JsonValue, path = ''): Location {
    const r = new ObjectReader(json, path);
    return new Location(r.text('type'), r.list('coordinates', elementDouble));
  }
}

/**
 * Reading and writing are not mirror images: fromJson needs a nested "location", while toJson
 * writes the two coordinates flat, so its output cannot be read back here.
 */
export class Address {
  private constructor(
    readonly id: string | undefined,
    readonly addressType: string,
    readonly completeAddress: string,
    readonly city: string,
    readonly state: string,
    readonly landmark: string,
    /** Always an integer. */
    readonly pinCode: JsonNumber,
    readonly location: Location,
    readonly defaultAddress: boolean | undefined,
    readonly deleted: boolean | undefined,
  ) {}

  /**
   * Passed around as a bare function, as the other fromJson methods are, so it must not use
   * "this"; it names its class instead.
   */
  static fromJson(json: JsonValue, path = ''): Address {
    const r = new ObjectReader(json, path);
    // Arguments go by position and many are plain strings, so two swapped lines would still
    // compile. Keep this order equal to the constructor's.
    return new Address(
      r.optionalText('_id'),
      r.text('addressType'),
      r.text('completeAddress'),
      r.text('city'),
      r.text('state'),
      r.text('landmark'),
      r.integer('pinCode'),
      r.record('location', Location.fromJson),
      r.optionalBoolean('defaultAddress'),
      r.optionalBoolean('deleted'),
    );
  }

  /** The flat form the onboarding form also sends: the point becomes "longitude" then "latitude" decimals. */
  toJson(): JsonObject {
    const { longitude, latitude } = this.location;
    // Compared with undefined and not tested for truth, because 0 is a valid coordinate: [0, 0] is
    // written as 0.0 and 0.0, while [73] lacks a latitude and throws.
    if (longitude === undefined || latitude === undefined) {
      throw new RangeError('address location has no longitude and latitude to write');
    }
    return {
      addressType: this.addressType,
      completeAddress: this.completeAddress,
      city: this.city,
      state: this.state,
      landmark: this.landmark,
      pinCode: this.pinCode,
      longitude: JsonNumber.decimal(longitude),
      latitude: JsonNumber.decimal(latitude),
    };
  }
}

/**
 * Only the id is required; a vehicle with no documents yet still reads, with those fields
 * undefined. Its two dates stay text as received, so unlike the bank detail's they are not checked
 * to be date-times.
 */
export class Vehicle {
  private constructor(
    readonly id: string,
    readonly verified: boolean | undefined,
    readonly vehicleType: string | undefined,
    readonly vehicleName: string | undefined,
    readonly vehicleAge: JsonNumber | undefined,
    readonly vehicleNumber: string | undefined,
    readonly drivingLicenseBack: string | undefined,
    readonly drivingLicenseFront: string | undefined,
    readonly psu: string | undefined,
    readonly rc: string | undefined,
    readonly vehicleInsurance: string | undefined,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
  ) {}

  static fromJson(json: JsonValue, path = ''): Vehicle {
    const r = new ObjectReader(json, path);
    return new Vehicle(
      r.text('_id'),
      r.optionalBoolean('verified'),
      r.optionalText('vehicleType'),
      r.optionalText('vehicleName'),
      r.optionalNumber('vehicleAge'),
      r.optionalText('vehicleNumber'),
      r.optionalText('drivingLicenseBack'),
      r.optionalText('drivingLicenseFront'),
      r.optionalText('psu'),
      r.optionalText('rc'),
      r.optionalText('vehicleInsurance'),
      r.optionalText('createdAt'),
      r.optionalText('updatedAt'),
    );
  }
}

/**
 * Unlike a vehicle, a bank detail is complete or refused: every key is required.
 */
export class BankDetail {
  private constructor(
    readonly id: string,
    readonly bankName: string,
    /** A 64-bit integer, exact: use toString() or toBigInt(), not toNumber(). */
    readonly accountNumber: JsonNumber,
    readonly ifscCode: string,
    readonly accountHolderName: string,
    readonly branch: string,
    readonly verified: boolean,
    private readonly createdAtMs: number,
    private readonly updatedAtMs: number,
  ) {}

  /** A new Date each time, so the record stays unchanged whatever the caller does with it. */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  /**
   * Two reads give two different objects, so compare by getTime() and not with ===.
   */
  get updatedAt(): Date {
    return new Date(this.updatedAtMs);
  }

  static fromJson(json: JsonValue, path = ''): BankDetail {
    const r = new ObjectReader(json, path);
    // The dates arrive as milliseconds since 1970: "2024-01-05T10:00:00.000Z" is kept as
    // 1704448800000. Text that is no ISO 8601 date-time, such as "yesterday", throws here.
    return new BankDetail(
      r.text('_id'),
      r.text('bankName'),
      r.integer('accountNumber'),
      r.text('ifscCode'),
      r.text('accountHolderName'),
      r.text('branch'),
      r.boolean('verified'),
      r.parsedDateTime('createdAt'),
      r.parsedDateTime('updatedAt'),
    );
  }

  /**
   * Leaves out the id, the verified flag and both dates, so fromJson would refuse this output. The
   * account number is passed on as a JsonNumber, which keeps all its digits when written.
   */
  toJson(): JsonObject {
    return {
      bankName: this.bankName,
      accountNumber: this.accountNumber,
      ifscCode: this.ifscCode,
      accountHolderName: this.accountHolderName,
      branch: this.branch,
    };
  }
}

/** The rider's profile. Every field may be empty; the onboarding router tests them for presence. */
export class DeliveryPartner {
  private constructor(
    readonly id: string | undefined,
    readonly status: string | undefined,
    readonly phone: string | undefined,
    readonly name: string | undefined,
    readonly email: string | undefined,
    readonly gender: string | undefined,
    readonly image: string | undefined,
    readonly address: Address | undefined,
    readonly aadharCardFront: string | undefined,
    readonly aadharCardBack: string | undefined,
    readonly panCard: string | undefined,
    readonly vehicle: Vehicle | undefined,
    readonly bankDetail: BankDetail | undefined,
    readonly notificationToken: string | undefined,
  ) {}

  /**
   * Optional means absent or null, not malformed: a numeric name still throws. The same holds for
   * nested records: no address gives undefined, but an address without a location fails the whole
   * profile with "address.location: expected object, got nothing".
   */
  static fromJson(json: JsonValue, path = ''): DeliveryPartner {
    const r = new ObjectReader(json, path);
    return new DeliveryPartner(
      r.optionalText('_id'),
      r.optionalText('status'),
      r.optionalText('phone'),
      r.optionalText('name'),
      r.optionalText('email'),
      r.optionalText('gender'),
      r.optionalText('image'),
      r.optionalRecord('address', Address.fromJson),
      r.optionalText('aadharCardFront'),
      r.optionalText('aadharCardBack'),
      r.optionalText('panCard'),
      r.optionalRecord('vehicle', Vehicle.fromJson),
      r.optionalRecord('bankDetail', BankDetail.fromJson),
      r.optionalText('notificationToken'),
    );
  }
}
