import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';

export type RiderStatus = 'pending' | 'active' | 'suspended' | 'deleted';

export interface RiderRow {
  id: string;
  phone: string;
  name: string | null;
  email: string | null;
  gender: string | null;
  status: RiderStatus;
  image: string | null;
  /** Set from the profile screen; null until then. The selfie in `image` stays as verified. */
  profile_image: string | null;
  aadhar_front: string | null;
  aadhar_back: string | null;
  pan_card: string | null;
  notification_token: string | null;
  /** Off duty: offered nothing. */
  on_duty: boolean;
  created_at: Date;
  updated_at: Date;
}

export interface AddressRow {
  id: string;
  address_type: string;
  complete_address: string;
  city: string;
  state: string;
  landmark: string;
  pin_code: number;
  longitude: number;
  latitude: number;
}

export interface VehicleRow {
  id: string;
  vehicle_type: string | null;
  vehicle_name: string | null;
  vehicle_age: number | null;
  vehicle_number: string | null;
  driving_license_front: string | null;
  driving_license_back: string | null;
  vehicle_insurance: string | null;
  psu: string | null;
  rc: string | null;
  verified: boolean;
  created_at: Date;
  updated_at: Date;
}

export interface BankRow {
  id: string;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string;
  branch: string;
  verified: boolean;
  created_at: Date;
  updated_at: Date;
}

export interface Profile {
  rider: RiderRow;
  address?: AddressRow;
  vehicle?: VehicleRow;
  bank?: BankRow;
}

export async function findRiderByPhone(db: Queryable, phone: string): Promise<RiderRow | undefined> {
  return (await db.query<RiderRow & Record<string, unknown>>('SELECT * FROM riders WHERE phone = $1', [phone]))[0];
}

export async function findRider(db: Queryable, id: string): Promise<RiderRow | undefined> {
  return (await db.query<RiderRow & Record<string, unknown>>('SELECT * FROM riders WHERE id = $1', [id]))[0];
}

export async function createRider(
  db: Queryable,
  fields: { phone: string; name: string; email: string; gender: string; notificationToken: string | null },
  now: Date,
): Promise<RiderRow> {
  const rows = await db.query<RiderRow & Record<string, unknown>>(
    `INSERT INTO riders (id, phone, name, email, gender, notification_token, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING *`,
    [randomUUID(), fields.phone, fields.name, fields.email, fields.gender, fields.notificationToken, now],
  );
  return rows[0]!;
}

export async function setNotificationToken(db: Queryable, riderId: string, token: string | null, now: Date): Promise<void> {
  await db.query('UPDATE riders SET notification_token = $2, updated_at = $3 WHERE id = $1', [riderId, token, now]);
}

export async function setRiderStatus(db: Queryable, riderId: string, status: RiderStatus, now: Date): Promise<boolean> {
  const rows = await db.query('UPDATE riders SET status = $2, updated_at = $3 WHERE id = $1 RETURNING id', [riderId, status, now]);
  return rows.length > 0;
}

/** Records the rider's duty switch; false when there is no such rider. */
export async function setRiderDuty(db: Queryable, riderId: string, onDuty: boolean, now: Date): Promise<boolean> {
  const rows = await db.query('UPDATE riders SET on_duty = $2, updated_at = $3 WHERE id = $1 RETURNING id', [riderId, onDuty, now]);
  return rows.length > 0;
}

/**
 * Riders with their address, vehicle and bank details, in one query whatever their number. `filter` is the
 * SQL after the joins (WHERE, ORDER BY, LIMIT) over the aliases r, a, v and b.
 */
export async function loadProfiles(db: Queryable, filter: string, params: unknown[]): Promise<Profile[]> {
  const rows = await db.query<RiderRow & Record<string, unknown> & { address_row: AddressRow | null; vehicle_row: VehicleRow | null; bank_row: BankRow | null }>(
    `SELECT r.*,
       CASE WHEN a.id IS NULL THEN NULL ELSE to_jsonb(a) END AS address_row,
       CASE WHEN v.id IS NULL THEN NULL ELSE to_jsonb(v) END AS vehicle_row,
       -- The account number may exceed 2^53: it leaves the database as text.
       CASE WHEN b.id IS NULL THEN NULL ELSE to_jsonb(b) || jsonb_build_object('account_number', b.account_number::text) END AS bank_row
     FROM riders r
       LEFT JOIN rider_addresses a ON a.rider_id = r.id
       LEFT JOIN vehicles v ON v.rider_id = r.id
       LEFT JOIN bank_details b ON b.rider_id = r.id
     ${filter}`,
    params,
  );
  return rows.map(({ address_row, vehicle_row, bank_row, ...rider }) => ({
    rider,
    address: address_row ?? undefined,
    vehicle: vehicle_row ?? undefined,
    bank: bank_row ?? undefined,
  }));
}

export async function loadProfile(db: Queryable, riderId: string): Promise<Profile | undefined> {
  return (await loadProfiles(db, 'WHERE r.id = $1', [riderId]))[0];
}

const iso = (d: Date) => new Date(d).toISOString();

/** An address row (or one still without its identifier and type) as the app reads it. */
export function addressJson(a: Omit<AddressRow, 'id' | 'address_type'> & Partial<Pick<AddressRow, 'id' | 'address_type'>>) {
  return {
    ...(a.id ? { _id: a.id } : {}),
    addressType: a.address_type ?? 'Home',
    completeAddress: a.complete_address,
    city: a.city,
    state: a.state,
    landmark: a.landmark,
    pinCode: a.pin_code,
    location: { type: 'Point', coordinates: [a.longitude, a.latitude] },
  };
}

/** The profile in the shape the app reads. */
export function deliveryPartnerJson({ rider, address, vehicle, bank }: Profile) {
  return {
    _id: rider.id,
    status: rider.status,
    phone: rider.phone,
    name: rider.name,
    email: rider.email,
    gender: rider.gender,
    image: rider.image,
    profileImage: rider.profile_image ?? null,
    address: address ? { ...addressJson(address), defaultAddress: true, deleted: false } : null,
    aadharCardFront: rider.aadhar_front,
    aadharCardBack: rider.aadhar_back,
    panCard: rider.pan_card,
    vehicle: vehicle
      ? {
          _id: vehicle.id,
          verified: vehicle.verified,
          vehicleType: vehicle.vehicle_type,
          vehicleName: vehicle.vehicle_name,
          vehicleAge: vehicle.vehicle_age,
          vehicleNumber: vehicle.vehicle_number,
          drivingLicenseFront: vehicle.driving_license_front,
          drivingLicenseBack: vehicle.driving_license_back,
          psu: vehicle.psu,
          rc: vehicle.rc,
          vehicleInsurance: vehicle.vehicle_insurance,
          createdAt: iso(vehicle.created_at),
          updatedAt: iso(vehicle.updated_at),
        }
      : null,
    bankDetail: bank
      ? {
          _id: bank.id,
          bankName: bank.bank_name,
          accountNumber: BigInt(bank.account_number),
          ifscCode: bank.ifsc_code,
          accountHolderName: bank.account_holder_name,
          branch: bank.branch,
          verified: bank.verified,
          createdAt: iso(bank.created_at),
          updatedAt: iso(bank.updated_at),
        }
      : null,
    notificationToken: rider.notification_token,
  };
}

/** Which onboarding steps are done, in the order the app leads a rider through them. */
export function onboardingProgress({ rider, address, vehicle, bank }: Profile) {
  return {
    selfie: rider.image !== null,
    address: address !== undefined,
    documents: rider.aadhar_front !== null && rider.aadhar_back !== null && rider.pan_card !== null,
    vehicle: vehicle !== undefined && vehicle.vehicle_number !== null,
    vehicleDocuments:
      vehicle !== undefined &&
      [vehicle.rc, vehicle.psu, vehicle.driving_license_front, vehicle.driving_license_back, vehicle.vehicle_insurance].every((v) => v !== null),
    bank: bank !== undefined,
  };
}
