/** The key-value preferences store: text values kept across restarts. */
export interface Preferences {
  /** Every stored value. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value this app stored. */
  clear(): Promise<void>;
}

const PREFIX = 'kelpo.';

/** Preferences on `localStorage`, under a prefix so that nothing else on the origin is touched. */
export function webPreferences(storage: Storage = globalThis.localStorage): Preferences {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    async load() {
      const values = new Map<string, string>();
      for (const key of ownKeys()) {
        const value = storage.getItem(key);
        if (value !== null) values.set(key.slice(PREFIX.length), value);
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}
