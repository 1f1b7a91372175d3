/*
 * Exercises the storage service's two layers together: the in-memory copy that answers reads at
 * once, and the queued disk work behind it. Each test gets new in-memory preferences and a new
 * sealed store, and initializing again over the same pair plays a restart. Tests that look at the
 * disk first wait for the queue, since some writes and removals run on without being awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import * as storage from './local_storage_service';

function fixture(initial: Record<string, string> = {}) {
  const preferences = memoryPreferences(initial);
  const sealed = memorySealedStore();
  const secure = encryptedStorage(sealed);
  return { preferences, sealed, secure };
}

/** Everything written anywhere, as one text, to look for a token in clear. */
function diskText(f: ReturnType<typeof fixture>): string {
  // Sealed entries are decoded as text even though they hold encrypted bytes: undecodable bytes
  // become replacement characters, while a token stored unencrypted would still show up readable.
  const sealed = [...f.sealed.entries.values()].map((v) => {
    const data = (v as { data?: ArrayBuffer }).data;
    return data ? new TextDecoder().decode(data) : '';
  });
  return [...f.preferences.values.values(), ...sealed].join('|');
}

const flush = () => storage.settled();

describe('LocalStorageService', () => {
  let f: ReturnType<typeof fixture>;
  beforeEach(async () => {
    f = fixture();
    await storage.initialize(f.preferences, f.secure);
  });

  it('reads a write at once and keeps values across a restart', async () => {
    const pending = storage.setStatus('active');
    // Read before the write is awaited, so the value can only come from the in-memory copy.
    expect(storage.getStatus()).toBe('active');
    expect(await pending).toBe(true);
    await storage.setToken('tok-123');
    await storage.setImagePath('/external/selfie.jpg');

    await storage.initialize(f.preferences, f.secure);
    expect(storage.getStatus()).toBe('active');
    expect(storage.getToken()).toBe('tok-123');
    expect(storage.getImagePath()).toBe('/external/selfie.jpg');
    expect(storage.getLogoPath()).toBeUndefined();
  });

  it('never keeps the token in clear', async () => {
    await storage.setToken('secret-token-value');
    expect(f.preferences.values.has('token')).toBe(false);
    expect(diskText(f)).not.toContain('secret-token-value');
  });

  it('clearStorage empties every read at once, before the disk is cleared', async () => {
    await storage.setToken('t');
    await storage.setStatus('active');
    await storage.setImagePath('/p');
    await storage.setLogoPath('/l');
    await storage.clearStorage();
    expect([storage.getToken(), storage.getStatus(), storage.getImagePath(), storage.getLogoPath()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await flush();
    expect(f.preferences.values.size).toBe(0);
    expect(await f.secure.read('token')).toBeUndefined();
  });

  it('a token written right after clearStorage survives the pending removal', async () => {
    await storage.setToken('old');
    // Not awaited on purpose. Both clears are queued before setToken queues its write, so the
    // order on disk is clear, clear, write, and 'new' remains.
    void storage.clearStorage();
    await storage.setToken('new');
    await flush();
    await storage.initialize(f.preferences, f.secure);
    expect(storage.getToken()).toBe('new');
  });

  it('moves a token left in the plain preferences into protected storage on first read', async () => {
    // initialize takes the token out of the loaded values and only marks it as legacy; the
    // getToken call below is what queues the move, hence the flush before the disk is checked.
    f = fixture({ token: 'legacy-token', status: 'active' });
    await storage.initialize(f.preferences, f.secure);
    expect(storage.getToken()).toBe('legacy-token');
    await flush();
    expect(f.preferences.values.has('token')).toBe(false);
    expect(await f.secure.read('token')).toBe('legacy-token');
    expect(storage.getStatus()).toBe('active');
  });

  it('is a programming error to read before initialize', async () => {
    // The copy imported at the top was already initialized by beforeEach. Resetting the module
    // registry makes the import below evaluate a new copy, whose store is still undefined.
    vi.resetModules();
    const fresh = await import('./local_storage_service');
    expect(() => fresh.getStatus()).toThrow(/before initialize/);
  });
});
