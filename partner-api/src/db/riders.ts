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

export async function loadProfile(db: Queryable, riderId: string): Promise<Profile | undefined> {
  const rider = await findRider(db, riderId);
  if (!rider) return undefined;
  const [address] = await db.query<AddressRow & Record<string, unknown>>('SELECT * FROM rider_addresses WHERE rider_id = $1', [riderId]);
  const [vehicle] = await db.query<VehicleRow & Record<string, unknown>>('SELECT * FROM vehicles WHERE rider_id = $1', [riderId]);
  const [bank] = await db.query<BankRow & Record<string, unknown>>(
    'SELECT *, account_number::text AS account_number FROM bank_details WHERE rider_id = $1',
    [riderId],
  );
  return { rider, address, vehicle, bank };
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
