/*
 * Runs the Preferences-backed store against an in-memory plugin whose successful calls take 1 ms
 * of fake time, so that writes can be made before the stored values are in. The tests let the
 * queued calls finish, then compare what the store answers with what reached the plugin. They
 * cover changes that come before the read, a read that fails, and the order of writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreferencesStore } from './keyValueStore';

/** The Preferences plugin as the native shell offers it: every call answers later; reads can be made to fail. */
function fakePlugin(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // The value is worked out when the timer fires, not at the call, so a write changes the map only
  // 1 ms later.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 1));
  const plugin = {
    values,
    failReads: 0,
    keys: vi.fn(() => {
      if (plugin.failReads > 0) {
        plugin.failReads -= 1;
        return Promise.reject(new Error('plugin not answering'));
      }
      return later(() => ({ keys: [...values.keys()] }));
    }),
    get: vi.fn(({ key }: { key: string }) => later(() => ({ value: values.get(key) ?? null }))),
    set: vi.fn(({ key, value }: { key: string; value: string }) => later(() => void values.set(key, value))),
    remove: vi.fn(({ key }: { key: string }) => later(() => void values.delete(key))),
  };
  return plugin;
}

/**
 * Long enough for a whole queue: the first test needs about 6 ms, one for the keys, three for the
 * values, one for the write and one for the removal.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('native key-value store on the Preferences plugin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the stored values, and keeps writes made before that read in memory and in the plugin', async () => {
    const plugin = fakePlugin({ HANDS_FREE_ALERT_RANGE_MILES: '5', other: 'kept', gone: 'old' });
    const store = createPreferencesStore(plugin, vi.fn());
    // Not awaited, so both changes below are made before the queued read has even started.
    void store.load();
    store.set('HANDS_FREE_ALERT_RANGE_MILES', '20');
    store.remove('gone');
    await settle();
    expect(store.get('HANDS_FREE_ALERT_RANGE_MILES')).toBe('20');
    expect(store.get('other')).toBe('kept');
    expect(store.get('gone')).toBeNull();
    expect(Object.fromEntries(plugin.values)).toEqual({ HANDS_FREE_ALERT_RANGE_MILES: '20', other: 'kept' });
  });

  it('reports a failed read and reads again before the next write', async () => {
    const plugin = fakePlugin({ stored: 'yes' });
    plugin.failReads = 1;
    const report = vi.fn();
    const store = createPreferencesStore(plugin, report);
    // This can be awaited without advancing the clock, because the failing read rejects at once
    // and `load` still resolves.
    await store.load();
    expect(report).toHaveBeenCalledOnce();
    expect(store.get('stored')).toBeNull();

    store.set('HANDS_FREE_ALERT_RANGE_MILES', '10');
    await settle();
    expect(store.get('stored')).toBe('yes');
    expect(store.get('HANDS_FREE_ALERT_RANGE_MILES')).toBe('10');
    expect(plugin.values.get('HANDS_FREE_ALERT_RANGE_MILES')).toBe('10');
    // One call from the failed load, one from the retry that the write's own step makes before
    // writing.
    expect(plugin.keys).toHaveBeenCalledTimes(2);
    store.set('later', 'x');
    await settle();
    // read once it has succeeded, never again
    expect(plugin.keys).toHaveBeenCalledTimes(2);
  });

  it('sends the writes to the plugin in the order they were made', async () => {
    const plugin = fakePlugin();
    const store = createPreferencesStore(plugin, vi.fn());
    void store.load();
    store.set('k', '1');
    store.set('k', '2');
    store.remove('k');
    store.set('k', '3');
    await settle();
    expect(plugin.set.mock.calls.map(([call]) => call.value)).toEqual(['1', '2', '3']);
    expect(plugin.values.get('k')).toBe('3');
  });
});
