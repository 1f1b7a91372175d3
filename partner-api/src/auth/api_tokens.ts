import { hash, randomBytes } from 'node:crypto';
import { saveTokenHash, tokenOwner } from '../db/api_tokens.js';
import type { Queryable } from '../db/database.js';

// The one-shot form: every poll hashes its token, and a Hash object per call costs three times as much.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A fresh opaque token; only its hash is stored. */
export async function issueToken(db: Queryable, riderId: string, now: Date, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await saveTokenHash(db, hashToken(token), riderId, now, new Date(now.getTime() + ttlSeconds * 1000));
  return token;
}

export interface TokenOwner {
  riderId: string;
  status: string;
  expiresAt: number;
}

/**
 * Resolves bearer tokens to riders. Order polling is the hottest path of the API, so a resolved token is kept
 * in memory for a short while; a change of a rider's status drops that rider's entries at once.
 *
 * Refused tokens are remembered too, in a bounded set: a flood of made-up or expired tokens would otherwise
 * cost one database query each and slow every genuine rider down. A token is made of 32 random bytes and is
 * handed out only after it is stored, so a token refused once can never turn valid later.
 */
export class TokenResolver {
  private readonly cache = new Map<string, TokenOwner & { cachedUntil: number }>();
  private readonly refused = new Map<string, number>();
  private static readonly cacheMs = 60_000;
  private static readonly maxEntries = 500_000;
  static readonly refusedMs = 10 * 60_000;
  static readonly maxRefused = 100_000;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date,
  ) {}

  /** The owner of a token resolved a short while ago, without touching the database. */
  cached(token: string): TokenOwner | undefined {
    const nowMs = this.now().getTime();
    const hash = hashToken(token);
    const cached = this.cache.get(hash);
    if (cached && cached.cachedUntil > nowMs && cached.expiresAt > nowMs) return cached;
    return undefined;
  }

  /** Whether this token was refused a short while ago; answered from memory. */
  recentlyRefused(token: string): boolean {
    return this.wasRefused(hashToken(token), this.now().getTime());
  }

  private wasRefused(hash: string, nowMs: number): boolean {
    const until = this.refused.get(hash);
    if (until === undefined) return false;
    if (until > nowMs) return true;
    this.refused.delete(hash);
    return false;
  }

  private remember(hash: string, nowMs: number): void {
    // Oldest first out: a Map keeps insertion order.
    if (this.refused.size >= TokenResolver.maxRefused) this.refused.delete(this.refused.keys().next().value!);
    this.refused.set(hash, nowMs + TokenResolver.refusedMs);
  }

  async resolve(token: string): Promise<TokenOwner | undefined> {
    const hash = hashToken(token);
    const nowMs = this.now().getTime();
    const cached = this.cache.get(hash);
    if (cached && cached.cachedUntil > nowMs && cached.expiresAt > nowMs) return cached;
    if (cached) this.cache.delete(hash);
    if (this.wasRefused(hash, nowMs)) return undefined;
    const row = await tokenOwner(this.db, hash);
    if (!row || new Date(row.expires_at).getTime() <= nowMs) {
      this.remember(hash, nowMs);
      return undefined;
    }
    const owner = { riderId: row.rider_id, status: row.status, expiresAt: new Date(row.expires_at).getTime() };
    if (this.cache.size >= TokenResolver.maxEntries) this.cache.clear();
    this.cache.set(hash, { ...owner, cachedUntil: nowMs + TokenResolver.cacheMs });
    return owner;
  }

  forgetRider(riderId: string): void {
    for (const [hash, entry] of this.cache) if (entry.riderId === riderId) this.cache.delete(hash);
  }
}
