/*
 * Exercises the encrypted storage over an in-memory store whose entries can be inspected directly.
 * Each test writes first, because the key is created and stored only when an operation first needs
 * it. The checks then cover the stored key, the sealed entry and a read back.
 */
import { describe, expect, it } from 'vitest';
import { encryptedStorage, memorySealedStore } from './protected_storage';

describe('encryptedStorage', () => {
  it('keeps its AES-GCM key non-extractable: usable for sealing, its bytes never readable', async () => {
    const store = memorySealedStore();
    const storage = encryptedStorage(store);
    await storage.write('token', 'rider-secret-token');

    const key = store.entries.get('key') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Sorted so that the order in which the platform lists the usages does not matter.
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('stores only ciphertext, and reads the value back under the same key', async () => {
    const store = memorySealedStore();
    await encryptedStorage(store).write('token', 'rider-secret-token');
    const sealed = store.entries.get('value:token') as { iv: Uint8Array; data: ArrayBuffer };
    // Decoding arbitrary bytes does not throw here, as TextDecoder replaces malformed sequences by
    // default.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rider-secret-token');
    // A fresh storage over the same store, as after a restart, finds the key and opens the value.
    await expect(encryptedStorage(store).read('token')).resolves.toBe('rider-secret-token');
  });
});
