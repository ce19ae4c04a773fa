/*
 * Checks that the browser and the plugin adapters give callers the same plain fixes and errors,
 * and that a cleared watch goes silent. Each test replaces the underlying API with mocks that
 * capture the adapter's callbacks, then calls those callbacks by hand in the order under test.
 * That makes late events, such as a fix arriving after `clear`, repeatable without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeolocationPlugin, WatchPositionCallback } from '@capacitor/geolocation';
import { createBrowserGeolocation, createCapacitorGeolocation, type PositionFix } from './geolocation';

/** The browser's error keeps code and message on its prototype, so JSON.stringify of it is "{}". */
class BrowserPositionError {
  get code() {
    return 1;
  }
  get message() {
    return 'User denied Geolocation';
  }
}

const reading = { timestamp: 5, coords: { latitude: 39.1, longitude: -97.4, accuracy: 8 } };

describe('browser geolocation', () => {
  it('hands on plain fixes and errors that can be written as JSON, and stops at clear', () => {
    let success!: PositionCallback;
    let failure!: PositionErrorCallback;
    // Starting the watch stores both callbacks for the test to fire later and returns 4, the id
    // that `clearWatch` must receive.
    const api = {
      watchPosition: vi.fn((s: PositionCallback, f: PositionErrorCallback) => ((success = s), (failure = f), 4)),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(),
    } as unknown as Geolocation;
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const watch = createBrowserGeolocation(api).watchPosition(
      (fix) => fixes.push(fix),
      (error) => errors.push(JSON.stringify(error)),
    );
    success(reading as never);
    failure(new BrowserPositionError() as never);
    watch.clear();
    // Arrives after `clear`, so the adapter's `active` flag must drop it; the count of one below
    // proves that.
    success(reading as never);
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toMatchObject({ timestamp: 5, coords: { latitude: 39.1, longitude: -97.4 } });
    // Serialising the raw error would give "{}"; the text is complete only because the adapter
    // copies `code` and `message` into a new record.
    expect(errors).toEqual(['{"code":1,"message":"User denied Geolocation"}']);
    expect(api.clearWatch).toHaveBeenCalledWith(4);
  });

  it('passes the reading options on and rejects with a plain error', async () => {
    const api = {
      getCurrentPosition: vi.fn((_: PositionCallback, fail: PositionErrorCallback) =>
        fail(new BrowserPositionError() as never),
      ),
    } as unknown as Geolocation;
    await expect(createBrowserGeolocation(api).getCurrentPosition({ timeout: 5000 })).rejects.toEqual({
      code: 1,
      message: 'User denied Geolocation',
    });
    expect(vi.mocked(api.getCurrentPosition).mock.calls[0][2]).toEqual({ timeout: 5000 });
  });
});

describe('native geolocation plugin', () => {
  it('clears a watch that was stopped before the plugin gave its id', async () => {
    let callback!: WatchPositionCallback;
    // Keeps the plugin's id promise pending until the test resolves it, which opens the gap
    // between starting the watch and knowing its id.
    let giveId!: (id: string) => void;
    const plugin = {
      watchPosition: vi.fn((_: unknown, cb: WatchPositionCallback) => {
        callback = cb;
        return new Promise<string>((resolve) => (giveId = resolve));
      }),
      clearWatch: vi.fn(() => Promise.resolve()),
    } as unknown as GeolocationPlugin;
    const fixes: unknown[] = [];
    const watch = createCapacitorGeolocation(plugin).watchPosition(
      (fix) => fixes.push(fix),
      () => undefined,
    );
    // The id is still null at this point, so `clear` can only switch the watch off; `clearWatch`
    // has to wait for the id.
    watch.clear();
    callback(reading as never);
    giveId('w1');
    // `giveId` merely queues the adapter's `then` callback, so microtasks must run before the late
    // `clearWatch` call can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(fixes).toEqual([]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('turns a watch error and a failed reading into plain errors', async () => {
    let callback!: WatchPositionCallback;
    const plugin = {
      watchPosition: vi.fn((_: unknown, cb: WatchPositionCallback) => ((callback = cb), Promise.resolve('w'))),
      getCurrentPosition: vi.fn(() => Promise.reject(new Error('Timeout expired'))),
    } as unknown as GeolocationPlugin;
    const geolocation = createCapacitorGeolocation(plugin);
    const errors: unknown[] = [];
    geolocation.watchPosition(
      () => undefined,
      (error) => errors.push(error),
    );
    // The plugin's code is a string, not a number, so the adapter falls back to 2, position
    // unavailable, and keeps the message.
    callback(null, { message: 'Location services are not enabled', code: 'OS-PLUG-GLOC-0007' });
    expect(errors).toEqual([{ code: 2, message: 'Location services are not enabled' }]);
    // This error has no code at all; its message matches the adapter's time-out pattern, which
    // selects 3 instead of the usual fallback 2.
    await expect(geolocation.getCurrentPosition({ timeout: 1 })).rejects.toEqual({
      code: 3,
      message: 'Timeout expired',
    });
  });
});
