import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';
import type { UploadKind } from './uploads.js';

/**
 * Where one upload's pictures are referenced: a rider's row in `table`, its columns in the order of the upload's
 * parts. `point` makes those columns name the new pictures; `current` reads what they name now.
 */
export interface PictureSlots {
  kind: Exclude<UploadKind, 'parcel'>;
  /** How many pictures the upload carries. */
  count: number;
  current(db: Queryable, riderId: string): Promise<unknown[]>;
  point(tx: Queryable, riderId: string, paths: readonly string[], now: Date): Promise<void>;
}

// Table and column names below are constants of this module, never taken from a request.
function slotsOf(kind: PictureSlots['kind'], table: 'riders' | 'vehicles', riderColumn: 'id' | 'rider_id', columns: readonly string[], point: PictureSlots['point']): PictureSlots {
  return {
    kind,
    count: columns.length,
    async current(db, riderId) {
      const [row] = await db.query(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${riderColumn} = $1`, [riderId]);
      return row ? columns.map((c) => row[c]) : [];
    },
    point,
  };
}

export const selfieSlot = slotsOf('selfie', 'riders', 'id', ['image'], async (tx, riderId, [image], now) => {
  await tx.query('UPDATE riders SET image = $2, updated_at = $3 WHERE id = $1', [riderId, image, now]);
});

/** The profile screen's picture: one of the rider's choosing, apart from the selfie the back office verified. */
export const profileSlot = slotsOf('profile', 'riders', 'id', ['profile_image'], async (tx, riderId, [image], now) => {
  await tx.query('UPDATE riders SET profile_image = $2, updated_at = $3 WHERE id = $1', [riderId, image, now]);
});

export const identitySlots = slotsOf('identity', 'riders', 'id', ['aadhar_front', 'aadhar_back', 'pan_card'], async (tx, riderId, [front, back, pan], now) => {
  await tx.query('UPDATE riders SET aadhar_front = $2, aadhar_back = $3, pan_card = $4, updated_at = $5 WHERE id = $1', [riderId, front, back, pan, now]);
});

export const vehicleSlots = slotsOf(
  'vehicle',
  'vehicles',
  'rider_id',
  ['driving_license_front', 'driving_license_back', 'vehicle_insurance', 'psu', 'rc'],
  async (tx, riderId, [dlFront, dlBack, insurance, puc, rc], now) => {
    await tx.query(
      `INSERT INTO vehicles (id, rider_id, driving_license_front, driving_license_back, vehicle_insurance, psu, rc, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
       ON CONFLICT (rider_id) DO UPDATE SET driving_license_front = $3, driving_license_back = $4, vehicle_insurance = $5,
         psu = $6, rc = $7, updated_at = $8`,
      [randomUUID(), riderId, dlFront, dlBack, insurance, puc, rc, now],
    );
  },
);
