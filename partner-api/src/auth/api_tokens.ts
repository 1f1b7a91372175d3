import { hash, randomBytes } from 'node:crypto';
import { type TokenOwnerRow, saveTokenHash, tokenOwners } from '../db/api_tokens.js';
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

interface CachedOwner extends TokenOwner {
  /** Answered from memory until then; after it, a request waits for the database again. */
  cachedUntil: number;
  /** From then on, a request that finds the entry is still answered from it, and the entry is renewed meanwhile. */
  renewAfter: number;
}

/** Still vouched for by the database's last answer, and the token itself not expired. */
const usable = (entry: CachedOwner, nowMs: number) => entry.cachedUntil > nowMs && entry.expiresAt > nowMs;

interface Waiter {
  hash: string;
  resolve(row: TokenOwnerRow | undefined): void;
  reject(error: unknown): void;
}

/**
 * Resolves bearer tokens to riders. Order polling is the hottest path of the API, so a resolved token is kept
 * in memory for a minute at most since the database last confirmed it; a change of a rider's status drops that
 * rider's entries at once.
 *
 * An entry is renewed in the background by the first request that finds it more than about half a minute old.
 * A rider polls every 30 seconds, so the poll never waits for the database after the first: with a plain expiry,
 * every rider who signed in around one moment (all of them, after a restart) waited for it together once a
 * minute, and their polls queued behind a few thousand lookups at once. Lookups made within one turn of the
 * event loop go to the database as one query.
 *
 * Refused tokens are remembered too, in a bounded set: a flood of made-up or expired tokens would otherwise
 * cost one database query each and slow every genuine rider down. A token is made of 32 random bytes and is
 * handed out only after it is stored, so a token refused once can never turn valid later.
 */
export class TokenResolver {
  private readonly cache = new Map<string, CachedOwner>();
  private readonly refused = new Map<string, number>();
  /** Lookups under way, so that two requests with one token share one. */
  private readonly inFlight = new Map<string, Promise<TokenOwner | undefined>>();
  /** Lookups for the next query. */
  private waiting: Waiter[] = [];
  /** Counts `forgetRider` calls: a lookup that overlapped one may have read the status from before it. */
  private forgets = 0;
  static readonly cacheMs = 60_000;
  private static readonly maxEntries = 500_000;
  private static readonly lookupsPerQuery = 500;
  static readonly refusedMs = 10 * 60_000;
  static readonly maxRefused = 100_000;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date,
  ) {}

  /** The owner of a token resolved a short while ago, without waiting for the database. */
  cached(token: string): TokenOwner | undefined {
    const nowMs = this.now().getTime();
    const hash = hashToken(token);
    const entry = this.cache.get(hash);
    if (!entry || !usable(entry, nowMs)) return undefined;
    // A renewal that fails leaves the entry as it was, to be tried again by a later request; once the entry is
    // a minute old, requests wait for the database and meet its error themselves.
    if (nowMs >= entry.renewAfter && !this.inFlight.has(hash)) this.lookUp(hash, nowMs).catch(() => {});
    return entry;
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
    if (cached && usable(cached, nowMs)) return cached;
    if (cached) this.cache.delete(hash);
    if (this.wasRefused(hash, nowMs)) return undefined;
    return this.lookUp(hash, nowMs);
  }

  forgetRider(riderId: string): void {
    this.forgets++;
    for (const [hash, entry] of this.cache) if (entry.riderId === riderId) this.cache.delete(hash);
  }

  private lookUp(hash: string, askedAtMs: number): Promise<TokenOwner | undefined> {
    const running = this.inFlight.get(hash);
    if (running) return running;
    const forgetsBefore = this.forgets;
    const lookup = this.ask(hash)
      .then((row) => this.keep(hash, row, askedAtMs, forgetsBefore))
      .finally(() => this.inFlight.delete(hash));
    this.inFlight.set(hash, lookup);
    return lookup;
  }

  private keep(hash: string, row: TokenOwnerRow | undefined, askedAtMs: number, forgetsBefore: number): TokenOwner | undefined {
    const nowMs = this.now().getTime();
    const expiresAt = row ? new Date(row.expires_at).getTime() : 0;
    if (!row || expiresAt <= nowMs) {
      this.cache.delete(hash);
      this.remember(hash, nowMs);
      return undefined;
    }
    const owner = { riderId: row.rider_id, status: row.status, expiresAt };
    // What was read before a status change came in answers this request only; the next one asks again.
    if (this.forgets !== forgetsBefore) return owner;
    if (this.cache.size >= TokenResolver.maxEntries) this.cache.clear();
    // Timed from the question, not the answer: the database vouched for the token as of then.
    const renewAfter = askedAtMs + TokenResolver.cacheMs * (0.4 + 0.1 * Math.random());
    this.cache.set(hash, { ...owner, cachedUntil: askedAtMs + TokenResolver.cacheMs, renewAfter });
    return owner;
  }

  /** The row of one hash, asked together with every other hash asked for within this turn of the event loop. */
  private ask(hash: string): Promise<TokenOwnerRow | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ hash, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.askWaiting());
    });
  }

  private askWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (let i = 0; i < waiting.length; i += TokenResolver.lookupsPerQuery) {
      const part = waiting.slice(i, i + TokenResolver.lookupsPerQuery);
      tokenOwners(
        this.db,
        part.map((w) => w.hash),
      ).then(
        (rows) => {
          const byHash = new Map(rows.map((row) => [row.token_hash, row]));
          for (const w of part) w.resolve(byHash.get(w.hash));
        },
        (error: unknown) => {
          for (const w of part) w.reject(error);
        },
      );
    }
  }
}
