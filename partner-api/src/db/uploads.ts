import { apiPrefix } from '../api_prefix.js';
import type { Queryable } from './database.js';

/**
 * The uploads table lists the pictures kept in the upload folder. A row is written in the transaction that
 * points a rider's or an order's column at the picture, and removed in the one that points the column elsewhere,
 * so that the table holds exactly the pictures something still refers to.
 */

export type UploadKind = 'selfie' | 'profile' | 'identity' | 'vehicle' | 'parcel';

/** A picture written to the upload folder under its stored name. */
export interface StoredImage {
  name: string;
  contentType: string;
  size: number;
}

export async function recordUpload(tx: Queryable, riderId: string, kind: UploadKind, image: StoredImage, now: Date): Promise<void> {
  await tx.query('INSERT INTO uploads (name, rider_id, kind, content_type, size_bytes, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
    image.name,
    riderId,
    kind,
    image.contentType,
    image.size,
    now,
  ]);
}

/** The rider's own pictures that count towards the quota: everything but parcel photos, one per order. */
export async function ownPictures(db: Queryable, riderId: string): Promise<Array<{ name: string; size: number }>> {
  const rows = await db.query<{ name: string; size_bytes: number }>("SELECT name, size_bytes FROM uploads WHERE rider_id = $1 AND kind <> 'parcel'", [
    riderId,
  ]);
  return rows.map((r) => ({ name: r.name, size: Number(r.size_bytes) }));
}

const filePath = "$1::text || u.name";

/** True for a row of `uploads u` that no rider, vehicle or order column points at; $1 is the files' path prefix. */
const unreferenced = `
  NOT EXISTS (SELECT 1 FROM riders r WHERE r.id = u.rider_id AND ${filePath} IN (r.image, r.profile_image, r.aadhar_front, r.aadhar_back, r.pan_card))
  AND NOT EXISTS (SELECT 1 FROM vehicles v WHERE v.rider_id = u.rider_id
    AND ${filePath} IN (v.driving_license_front, v.driving_license_back, v.vehicle_insurance, v.psu, v.rc))
  AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.parcel_photo = ${filePath})`;

const filesPrefix = `${apiPrefix}/files/`;

/** The path a rider's app reads a stored picture at; columns keep this path. */
export const storedPath = (image: Pick<StoredImage, 'name'>) => `${filesPrefix}${image.name}`;

/** Whether a stored picture is listed; with `riderId`, whether it is that rider's. */
export async function uploadListed(db: Queryable, name: string, riderId?: string): Promise<boolean> {
  const rows =
    riderId === undefined
      ? await db.query('SELECT name FROM uploads WHERE name = $1', [name])
      : await db.query('SELECT name FROM uploads WHERE name = $1 AND rider_id = $2', [name, riderId]);
  return rows.length > 0;
}

/** Removes the rows of those of `names` that nothing points at any more; answers their names. */
export async function forgetUnreferenced(tx: Queryable, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const list = names.map((_, i) => `$${i + 2}`).join(', ');
  const rows = await tx.query<{ name: string }>(`DELETE FROM uploads u WHERE u.name IN (${list}) AND ${unreferenced} RETURNING u.name`, [
    filesPrefix,
    ...names,
  ]);
  return rows.map((r) => r.name);
}

/** Removes every row that nothing points at (left by a crash or by older versions); answers their names. */
export async function forgetAllUnreferenced(db: Queryable): Promise<string[]> {
  const rows = await db.query<{ name: string }>(`DELETE FROM uploads u WHERE ${unreferenced} RETURNING u.name`, [filesPrefix]);
  return rows.map((r) => r.name);
}

/** Those of `names` that have a row. */
export async function listedUploads(db: Queryable, names: readonly string[]): Promise<Set<string>> {
  const listed = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const rows = await db.query<{ name: string }>(`SELECT name FROM uploads WHERE name IN (${batch.map((_, j) => `$${j + 1}`).join(', ')})`, batch);
    for (const r of rows) listed.add(r.name);
  }
  return listed;
}

/** The stored names a set of column values point at (columns hold the rider's path of the file). */
export const namesInPaths = (paths: ReadonlyArray<unknown>): string[] =>
  paths.filter((p): p is string => typeof p === 'string' && p.startsWith(filesPrefix)).map((p) => p.slice(filesPrefix.length));
