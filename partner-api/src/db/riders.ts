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
  /** When the duty switch last put the rider on duty; null off duty or before the first switch. */
  on_duty_since: Date | null;
  /** Since when offers have not reached the phone by push, until the app has told the rider. */
  unreached_at: Date | null;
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

/**
 * The details and the document pictures are written by separate upserts, `saveVehicle` here and
 * `vehicleSlots` in picture_slots.ts. Either may create the row, so the columns of the other can
 * still be null.
 */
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

export async function createRider(
  db: Queryable,
  fields: { phone: string; name: string; email: string; gender: string; notificationToken: string | null },
  now: Date,
): Promise<RiderRow> {
  // `$7` fills both timestamps, so a new rider has equal creation and update times. Columns left
  // out, such as `status` and `on_duty`, get their database defaults, and RETURNING * hands those
  // back without a second read.
  const rows = await db.query<RiderRow & Record<string, unknown>>(
    `INSERT INTO riders (id, phone, name, email, gender, notification_token, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING *`,
    [randomUUID(), fields.phone, fields.name, fields.email, fields.gender, fields.notificationToken, now],
  );
  // An insert with no ON CONFLICT clause either returns its row or throws, so the first row is
  // there.
  return rows[0]!;
}

export async function setNotificationToken(db: Queryable, riderId: string, token: string | null, now: Date): Promise<void> {
  // A null token clears the stored one. An unknown rider id changes nothing and is not reported.
  await db.query('UPDATE riders SET notification_token = $2, updated_at = $3 WHERE id = $1', [riderId, token, now]);
}

export async function setRiderStatus(db: Queryable, riderId: string, status: RiderStatus, now: Date): Promise<boolean> {
  // RETURNING makes the update answer one row per match, so an empty result means no such rider.
  // Setting the status a rider already has still counts as a match and moves `updated_at`.
  const rows = await db.query('UPDATE riders SET status = $2, updated_at = $3 WHERE id = $1 RETURNING id', [riderId, status, now]);
  return rows.length > 0;
}

/** Records the rider's duty switch; false when there is no such rider. */
export async function setRiderDuty(db: Queryable, riderId: string, onDuty: boolean, now: Date): Promise<boolean> {
  // A repeated "on" keeps the time the rider first came on duty.
  const rows = await db.query(
    `UPDATE riders SET on_duty = $2, updated_at = $3,
       on_duty_since = CASE WHEN NOT $2 THEN NULL WHEN on_duty AND on_duty_since IS NOT NULL THEN on_duty_since ELSE $3 END
     WHERE id = $1 RETURNING id`,
    [riderId, onDuty, now],
  );
  return rows.length > 0;
}

/**
 * Riders with their address, vehicle and bank details, in one query whatever their number. `filter` is the
 * SQL after the joins (WHERE, ORDER BY, LIMIT) over the aliases r, a, v and b.
 */
async function loadProfiles(db: Queryable, filter: string, params: unknown[]): Promise<Profile[]> {
  // Each joined row is packed whole into one JSON column, because its `id`, `created_at` and
  // `updated_at` would otherwise collide with the rider's. The `||` then replaces the numeric
  // account number with text: 9007199254740993 read as a JavaScript number would become
  // 9007199254740992. `filter` becomes part of the statement, so it must be constant text, with
  // values passed in `params`.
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
  // Taking the three packed columns out leaves `rider` with the columns of `riders` alone. A null
  // from an unmatched join becomes undefined, to fit the optional fields of `Profile`.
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

/** The most recently registered riders, newest first. */
export async function latestProfiles(db: Queryable, limit: number): Promise<Profile[]> {
  // The limit counts joined rows. It equals a count of riders only because no join yields more
  // than one row per rider.
  return loadProfiles(db, 'ORDER BY r.created_at DESC LIMIT $1', [limit]);
}

export async function riderExists(db: Queryable, riderId: string): Promise<boolean> {
  return (await db.query('SELECT id FROM riders WHERE id = $1', [riderId])).length > 0;
}

/** Holds the rider's row until the transaction ends, so that two requests of one rider take turns. */
export async function lockRider(tx: Queryable, riderId: string): Promise<void> {
  // The lock lasts only as long as the transaction, so `tx` must be one; on a plain connection it
  // would be released as soon as the statement ended. An unknown id locks nothing and raises no
  // error.
  await tx.query('SELECT id FROM riders WHERE id = $1 FOR UPDATE', [riderId]);
}

/** The phone numbers of those of `riderIds` that exist. */
export async function phonesOf(db: Queryable, riderIds: readonly string[]): Promise<Map<string, string>> {
  // The whole list travels as one array parameter, so the statement stays the same for any length.
  // An empty list matches nothing, and a repeated id still yields one row.
  const rows = await db.query<{ id: string; phone: string }>('SELECT id, phone FROM riders WHERE id = ANY($1::text[])', [riderIds]);
  return new Map(rows.map((r) => [r.id, r.phone]));
}

/** Those of `riderIds` that are active and carry no live order. */
export async function freeActiveRiders(db: Queryable, riderIds: readonly string[]): Promise<string[]> {
  // A live order is one in state 'assigned'; orders in other states do not keep a rider out. The
  // answer is a snapshot without locks, and its order need not follow that of `riderIds`.
  const rows = await db.query<{ id: string }>(
    `SELECT r.id FROM riders r WHERE r.id = ANY($1::text[]) AND r.status = 'active'
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.rider_id = r.id AND o.state = 'assigned')`,
    [riderIds],
  );
  return rows.map((r) => r.id);
}

export interface AddressFields {
  addressType: string;
  completeAddress: string;
  city: string;
  state: string;
  landmark: string;
  pinCode: number;
  longitude: number;
  latitude: number;
}

/** The rider's one address, added or replaced. */
export async function saveAddress(db: Queryable, riderId: string, a: AddressFields, now: Date): Promise<void> {
  // On a conflict the fresh UUID is discarded: `id` and `created_at` are absent from the SET list,
  // so the existing row keeps its own.
  await db.query(
    `INSERT INTO rider_addresses (id, rider_id, address_type, complete_address, city, state, landmark, pin_code, longitude, latitude, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)
     ON CONFLICT (rider_id) DO UPDATE SET address_type = $3, complete_address = $4, city = $5, state = $6, landmark = $7,
       pin_code = $8, longitude = $9, latitude = $10, updated_at = $11`,
    [randomUUID(), riderId, a.addressType, a.completeAddress, a.city, a.state, a.landmark, a.pinCode, a.longitude, a.latitude, now],
  );
}

/** Where the rider's address is, if the rider gave one. */
export async function homeLocation(db: Queryable, riderId: string): Promise<{ longitude: number; latitude: number } | undefined> {
  const [home] = await db.query<{ longitude: number; latitude: number }>('SELECT longitude, latitude FROM rider_addresses WHERE rider_id = $1', [riderId]);
  return home;
}

export interface VehicleFields {
  vehicleType: string;
  vehicleName: string;
  vehicleAge: number;
  vehicleNumber: string;
}

/** The vehicle's details, added or replaced; its documents stay. */
export async function saveVehicle(db: Queryable, riderId: string, v: VehicleFields, now: Date): Promise<void> {
  // The SET list names only the four details and the update time. Adding a document column to it
  // would overwrite pictures uploaded earlier.
  await db.query(
    `INSERT INTO vehicles (id, rider_id, vehicle_type, vehicle_name, vehicle_age, vehicle_number, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
     ON CONFLICT (rider_id) DO UPDATE SET vehicle_type = $3, vehicle_name = $4, vehicle_age = $5, vehicle_number = $6, updated_at = $7`,
    [randomUUID(), riderId, v.vehicleType, v.vehicleName, v.vehicleAge, v.vehicleNumber, now],
  );
}

export interface BankFields {
  bankName: string;
  branch: string;
  accountHolderName: string;
  /** Decimal digits: the number may exceed 2^53. */
  accountNumber: string;
  ifscCode: string;
}

/** The bank details, added or replaced. */
export async function saveBankDetails(db: Queryable, riderId: string, b: BankFields, now: Date): Promise<void> {
  // The `::text` cast makes the parameter a string, so the digits reach the database unrounded and
  // become a bigint there. Text that is not a whole number, or one above 9223372036854775807,
  // makes the statement fail and leaves the old details in place.
  await db.query(
    `INSERT INTO bank_details (id, rider_id, bank_name, account_number, ifsc_code, account_holder_name, branch, created_at, updated_at)
     VALUES ($1, $2, $3, $4::text::bigint, $5, $6, $7, $8, $8)
     ON CONFLICT (rider_id) DO UPDATE SET bank_name = $3, account_number = $4::text::bigint, ifsc_code = $5,
       account_holder_name = $6, branch = $7, updated_at = $8`,
    [randomUUID(), riderId, b.bankName, b.accountNumber, b.ifscCode, b.accountHolderName, b.branch, now],
  );
}

/** Notes that offers stopped reaching these riders' phones by push, unless an earlier time is noted already. */
export async function markUnreached(db: Queryable, riderIds: readonly string[], now: Date): Promise<void> {
  if (riderIds.length === 0) return;
  await db.query('UPDATE riders SET unreached_at = COALESCE(unreached_at, $2) WHERE id = ANY($1::text[])', [riderIds, now]);
}

/** Since when offers did not reach the rider's phone by push, cleared by this read: the app tells the rider once. */
export async function takeUnreached(db: Queryable, riderId: string): Promise<Date | null> {
  const [row] = await db.query<{ was: Date | null }>(
    `UPDATE riders r SET unreached_at = NULL FROM (SELECT id, unreached_at AS was FROM riders WHERE id = $1 FOR UPDATE) old
     WHERE r.id = old.id RETURNING old.was`,
    [riderId],
  );
  return row?.was ?? null;
}
