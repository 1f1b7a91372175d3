import type { Queryable } from './database.js';

/** Keeps a token's hash for the rider until it expires, and drops the rider's tokens that have expired. */
export async function saveTokenHash(db: Queryable, tokenHash: string, riderId: string, now: Date, expiresAt: Date): Promise<void> {
  await db.query('INSERT INTO api_tokens (token_hash, rider_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [tokenHash, riderId, now, expiresAt]);
  // Expired tokens of this rider are of no further use.
  await db.query('DELETE FROM api_tokens WHERE rider_id = $1 AND expires_at <= $2', [riderId, now]);
}

export type TokenOwnerRow = {
  token_hash: string;
  rider_id: string;
  status: string;
  expires_at: Date;
};

/** The riders (and their status) that own any of these token hashes; hashes nobody owns have no row. */
export async function tokenOwners(db: Queryable, tokenHashes: string[]): Promise<TokenOwnerRow[]> {
  return db.query<TokenOwnerRow>(
    `SELECT t.token_hash, t.rider_id, r.status, t.expires_at FROM api_tokens t JOIN riders r ON r.id = t.rider_id
     WHERE t.token_hash = ANY($1::text[])`,
    [tokenHashes],
  );
}
