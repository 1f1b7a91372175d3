/*
 * Drives TokenResolver against an in-memory token table and a clock moved by hand, so that cache
 * ages are exact and queries can be counted. A test fills the table, resolves a token to put it in
 * the cache, moves the clock and reads `cached`, which answers without waiting. Renewals run in
 * the background, so `settle` has to come before their effect is checked.
 */
import { describe, expect, it } from 'vitest';
import { TokenResolver, hashToken } from '../src/auth/api_tokens.js';
import type { Params, Queryable, Row } from '../src/db/database.js';

/** A token table in memory that counts the queries it answers and can hold them back or fail them. */
class TokenStore implements Queryable {
  /**
   * Keyed by the token's hash, because the resolver's query passes hashes and not the tokens.
   */
  readonly owners = new Map<string, { rider_id: string; status: string; expires_at: Date }>();
  queries = 0;
  held: Array<() => void> = [];
  hold = false;
  failing = false;

  /**
   * Adding a token again replaces its entry with a new object, so rows a held query has already
   * read keep the old status. The expiry lies past the fixture's clock, which no test moves by
   * more than three minutes.
   */
  add(token: string, riderId: string, status = 'active') {
    this.owners.set(hashToken(token), { rider_id: riderId, status, expires_at: new Date(Date.UTC(2027, 0, 1)) });
  }

  async query<T extends Row>(_sql: string, params: Params = []): Promise<T[]> {
    // Counted before any failure, so a failed lookup adds to the number too.
    this.queries++;
    const hashes = params[0] as string[];
    // Read when asked; a held query answers what it read then.
    const rows = hashes.flatMap((hash) => {
      const owner = this.owners.get(hash);
      return owner ? [{ token_hash: hash, ...owner } as unknown as T] : [];
    });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing) throw new Error('connection lost');
    return rows;
  }

  release() {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/** Lets the resolver's batched lookups (sent on the next turn of the event loop) run and settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

function fixture() {
  const store = new TokenStore();
  const clock = { ms: Date.UTC(2026, 11, 20, 9) };
  const resolver = new TokenResolver(store, () => new Date(clock.ms));
  return { store, clock, resolver };
}

describe('the token cache', () => {
  it('renews a rider polling every 30 s in the background, so that no poll after the first waits', async () => {
    const { store, clock, resolver } = fixture();
    store.add('token-a', 'rider-a');
    expect(await resolver.resolve('token-a')).toMatchObject({ riderId: 'rider-a' });
    for (let poll = 1; poll <= 6; poll++) {
      clock.ms += 30_000;
      expect(resolver.cached('token-a'), `poll ${poll}`).toMatchObject({ riderId: 'rider-a' });
      // Lets the renewal land before the next 30 s pass; otherwise the entry would be 60 s old at
      // the next poll and no longer answered.
      await settle();
    }
    // One lookup for the sign-in and one for each poll that renewed the entry, none of them waited for.
    expect(store.queries).toBe(7);
  });

  it('answers from memory until the entry is half a minute old, without asking', async () => {
    const { store, clock, resolver } = fixture();
    store.add('token-a', 'rider-a');
    await resolver.resolve('token-a');
    clock.ms += 23_999;
    expect(resolver.cached('token-a')).toBeDefined();
    await settle();
    expect(store.queries).toBe(1);
  });

  it('drops a token deleted meanwhile once the renewal has read it, and refuses it from then on', async () => {
    const { store, clock, resolver } = fixture();
    store.add('token-a', 'rider-a');
    await resolver.resolve('token-a');
    store.owners.clear();
    clock.ms += 30_000;
    expect(resolver.cached('token-a')).toBeDefined();
    await settle();
    expect(resolver.cached('token-a')).toBeUndefined();
    expect(resolver.recentlyRefused('token-a')).toBe(true);
    expect(await resolver.resolve('token-a')).toBeUndefined();
  });

  it('keeps an entry whose renewal failed until a minute after the database last vouched for it', async () => {
    const { store, clock, resolver } = fixture();
    store.add('token-a', 'rider-a');
    await resolver.resolve('token-a');
    store.failing = true;
    clock.ms += 30_000;
    expect(resolver.cached('token-a')).toBeDefined();
    await settle();
    // 30,000 + 29,999 = 59,999 ms since the successful lookup; the one millisecond added below
    // reaches the minute, as the failed renewals have not moved that limit.
    clock.ms += 29_999;
    // Tried again by a later request, and still answered meanwhile.
    expect(resolver.cached('token-a')).toBeDefined();
    await settle();
    expect(store.queries).toBe(3);
    clock.ms += 1;
    expect(resolver.cached('token-a')).toBeUndefined();
    // With nothing cached the caller waits for the database, and its failure is passed on instead
    // of reading as an unknown token.
    await expect(resolver.resolve('token-a')).rejects.toThrow('connection lost');
  });

  it('looks up the tokens of many requests at once in one query, each answered with its own rider', async () => {
    const { store, resolver } = fixture();
    for (let i = 0; i < 40; i++) store.add(`token-${i}`, `rider-${i}`);
    // 42 calls in the same turn for 41 different tokens; `token-3` is asked for twice and the
    // unknown one gets undefined.
    const owners = await Promise.all([...Array.from({ length: 40 }, (_, i) => `token-${i}`), 'token-nobody', 'token-3'].map((t) => resolver.resolve(t)));
    expect(owners.map((o) => o?.riderId)).toEqual([...Array.from({ length: 40 }, (_, i) => `rider-${i}`), undefined, 'rider-3']);
    expect(store.queries).toBe(1);
  });

  it('does not keep a status it read before the change of that status came in', async () => {
    const { store, resolver } = fixture();
    store.add('token-a', 'rider-a', 'active');
    store.hold = true;
    const answer = resolver.resolve('token-a');
    // Makes sure the query has read the active row and is being held before the status changes.
    await settle();
    // The status changes while the lookup is under way; the lookup may have read the old one.
    store.add('token-a', 'rider-a', 'suspended');
    resolver.forgetRider('rider-a');
    // Turned off first, or the last lookup below would be held with nobody to release it.
    store.hold = false;
    store.release();
    expect(await answer).toMatchObject({ status: 'active' });
    expect(resolver.cached('token-a')).toBeUndefined();
    expect(await resolver.resolve('token-a')).toMatchObject({ status: 'suspended' });
  });
});
