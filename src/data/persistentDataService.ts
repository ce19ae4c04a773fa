/** Key-value store of single values; answers at once. Without a store, reads give the default and writes are dropped. */
import type { KeyValueStore } from '../platform/keyValueStore';

/**
 * Strings are stored raw and values as JSON text, so the pairs don't mix: after setString('a',
 * 'x'), getValue('a', 1) gives 1, because x is not JSON.
 */
export interface PersistentDataService {
  getString(key: string, fallback: string): string;
  setString(key: string, text: string): void;
  getValue<T>(key: string, fallback: T): T;
  setValue(key: string, value: unknown): void;
  clearValue(key: string): void;
  getKeys(): string[];
}

export function createPersistentDataService(store: KeyValueStore | null): PersistentDataService {
  return {
    // Only a missing entry gives the fallback; a stored empty string is returned as it is.
    getString: (key, fallback) => store?.get(key) ?? fallback,
    setString: (key, text) => store?.set(key, text),
    getValue<T>(key: string, fallback: T): T {
      const text = store?.get(key);
      // A stored JSON null passes this check and comes back as null, not as the fallback.
      if (text === null || text === undefined) return fallback;
      try {
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    setValue: (key, value) => store?.set(key, JSON.stringify(value)),
    clearValue: (key) => store?.remove(key),
    getKeys: () => store?.keys() ?? [],
  };
}
