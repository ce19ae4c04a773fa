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

/** The native store: answers at once from memory, and `load` reads the plugin's values into it. */
export interface PreferencesKeyValueStore extends KeyValueStore {
  /**
   * Reads the plugin's values into memory; never rejects. Values written
   * before the read keep what was written. A failed read is reported and
   * tried again before the next write.
   */
  load(): Promise<void>;
}

/**
 * Native store on the Preferences plugin, whose calls are asynchronous: reads
 * answer from memory, and every change is written through. The plugin's
 * reads and writes run as one ordered chain, so a write made before the
 * stored values have been read reaches the plugin after that read and is
 * never overwritten by it.
 */
export function createPreferencesStore(
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>,
  report: (text: string, error: unknown) => void = (text, error) => console.warn(text, error),
): PreferencesKeyValueStore {
  const memory = createMemoryKeyValueStore();
  /** Keys changed here since the last successful read: the plugin's older values must not replace them. */
  const changed = new Set<string>();
  let loaded = false;
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>): Promise<void> => (chain = chain.then(step, step));

  const read = async () => {
    if (loaded) return;
    try {
      const stored = new Map<string, string>();
      const { keys } = await preferences.keys();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) stored.set(key, value);
      }
      for (const [key, value] of stored) if (!changed.has(key)) memory.set(key, value);
      changed.clear();
      loaded = true;
    } catch (error) {
      report('Key-value store: could not read the stored values; trying again at the next change', error);
    }
  };
  const write = (key: string, change: () => Promise<unknown>) => {
    changed.add(key);
    void enqueue(async () => {
      await read();
      await change().catch((error: unknown) => report('Key-value store: write failed', error));
    });
  };

  return {
    get: memory.get,
    keys: memory.keys,
    set(key, value) {
      memory.set(key, value);
      write(key, () => preferences.set({ key, value }));
    },
    remove(key) {
      memory.remove(key);
      write(key, () => preferences.remove({ key }));
    },
    load: () => enqueue(read),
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
