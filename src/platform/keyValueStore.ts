/** Key-value store for small values kept across runs. Reads and writes answer at once. */
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Web store on localStorage; a full or forbidden storage is logged, never thrown. */
export function createLocalStorageStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        console.warn('Key-value store: could not store', key, error);
      }
    },
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

/**
 * Native store on the Preferences plugin, whose calls are asynchronous: the
 * values are read once into memory when the platform gets ready, and every
 * change is written through.
 */
export async function createPreferencesStore(preferences: PreferencesPlugin): Promise<KeyValueStore> {
  const memory = createMemoryKeyValueStore();
  const { keys } = await preferences.keys();
  for (const key of keys) {
    const { value } = await preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  const report = (error: unknown) => console.warn('Key-value store: write failed', error);
  return {
    get: memory.get,
    keys: memory.keys,
    set(key, value) {
      memory.set(key, value);
      preferences.set({ key, value }).catch(report);
    },
    remove(key) {
      memory.remove(key);
      preferences.remove({ key }).catch(report);
    },
  };
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}
