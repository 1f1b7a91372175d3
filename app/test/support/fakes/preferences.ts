/*
 * Keeps preferences in a Map that a test can inspect or change directly.
 */
import type { Preferences } from '../../../src/platform/preferences';

/** In-memory preferences; `values` is the "disk". */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async load() {
      // Hands out a copy, so later writes do not alter what was already loaded.
      return new Map(values);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
  };
}
