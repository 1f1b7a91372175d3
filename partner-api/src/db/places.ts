import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';

export interface PlaceRow {
  id: string;
  name: string;
  complete_address: string;
  city: string;
  state: string;
  landmark: string;
  pin_code: number;
  latitude: number;
  longitude: number;
}

export type PlaceTable = 'restaurants' | 'customers';

export async function findPlace(db: Queryable, table: PlaceTable, id: string): Promise<PlaceRow | undefined> {
  return (await db.query<PlaceRow & Record<string, unknown>>(`SELECT * FROM ${placeTable(table)} WHERE id = $1`, [id]))[0];
}

/** The places that came with the database, not those made up around a rider. */
export async function seededPlaces(db: Queryable, table: PlaceTable): Promise<PlaceRow[]> {
  return db.query<PlaceRow & Record<string, unknown>>(`SELECT * FROM ${placeTable(table)} WHERE NOT generated`);
}

/** Adds a made-up place; its id starts with "rst-" or "cst-". */
export async function insertMadeUpPlace(
  db: Queryable,
  table: PlaceTable,
  place: { name: string; completeAddress: string; landmark: string; latitude: number; longitude: number },
): Promise<PlaceRow> {
  const id = `${table === 'restaurants' ? 'rst' : 'cst'}-${randomUUID()}`;
  const rows = await db.query<PlaceRow & Record<string, unknown>>(
    `INSERT INTO ${placeTable(table)} (id, name, complete_address, city, state, landmark, pin_code, latitude, longitude, generated)
     VALUES ($1, $2, $3, 'Nearby', 'Maharashtra', $4, 411001, $5, $6, true) RETURNING *`,
    [id, place.name, place.completeAddress, place.landmark, place.latitude, place.longitude],
  );
  return rows[0]!;
}

// The table name goes into the statement text: only these two ever do.
function placeTable(table: PlaceTable): PlaceTable {
  if (table !== 'restaurants' && table !== 'customers') throw new Error(`Not a place table: ${String(table)}`);
  return table;
}
