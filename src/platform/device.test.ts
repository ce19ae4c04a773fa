import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { createPluginKeepAwake, createWakeLockKeepAwake, type PageVisibility } from './device';
import type { HandsFreeServicePlugin } from './handsFreeService';

/** A Screen Wake Lock that grants every request, and a page that can be hidden and shown. */
function setUp(refusals = 0) {
  const requests: string[] = [];
  const locks: Array<WakeLockSentinel & { drop(): void }> = [];
  const wakeLock = {
    request(type: WakeLockType) {
      requests.push(type);
      // The request is recorded before this check, so the first `refusals` requests fail and later
      // ones are granted. With `setUp(1)`, request 1 is refused (1 <= 1) and request 2 gets a
      // lock.
      if (requests.length <= refusals) return Promise.reject(new DOMException('not now', 'NotAllowedError'));
      const listeners: Array<() => void> = [];
      const lock = {
        released: false,
        type,
        addEventListener: (_name: string, listener: () => void) => void listeners.push(listener),
        async release() {
          lock.drop();
        },
        /** The browser lets go of the lock, as it does when the page is hidden. */
        drop() {
          // A lock ends once: a later drop or release does not call the listeners again.
          if (lock.released) return;
          lock.released = true;
          listeners.forEach((listener) => listener());
        },
      };
      locks.push(lock as unknown as WakeLockSentinel & { drop(): void });
      return Promise.resolve(lock as unknown as WakeLockSentinel);
    },
  } as WakeLock;
  const handlers: Array<() => void> = [];
  let visible = true;
  const page: PageVisibility = { isVisible: () => visible, onChange: (handler) => void handlers.push(handler) };
  // Visibility is set first because the page handlers ask `isVisible()`. On hiding, the locks drop
  // before the handlers run, so the release listeners have already cleared the held lock by then.
  const show = (shown: boolean) => {
    visible = shown;
    if (!shown) locks.forEach((lock) => lock.drop());
    handlers.forEach((handler) => handler());
  };
  // Counts every lock granted and not yet released, so one that the code lost track of would show
  // up as well.
  const held = () => locks.filter((lock) => !lock.released).length;
  return { keepAwake: createWakeLockKeepAwake(wakeLock, page), requests, held, show };
}

/**
 * Advancing by zero milliseconds passes no time but lets waiting promise callbacks run, such as
 * the one that stores a granted lock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keep-awake on the Screen Wake Lock', () => {
  it('asks for a new lock each time the page is shown again after the browser released it', async () => {
    const t = setUp();
    t.keepAwake.keepAwake();
    await settle();
    expect([t.requests.length, t.held()]).toEqual([1, 1]);
    // `round` is the total of requests expected so far: one was made before the loop, and each
    // hide and show adds one.
    for (const round of [2, 3]) {
      t.show(false);
      await settle();
      expect(t.held()).toBe(0);
      t.show(true);
      await settle();
      expect([t.requests.length, t.held()]).toEqual([round, 1]);
    }
  });

  it('asks for none while the page is hidden, nor after sleep is allowed', async () => {
    const t = setUp();
    // The page is hidden before the call, so the wish is only remembered; showing the page later
    // turns it into a request.
    t.show(false);
    t.keepAwake.keepAwake();
    await settle();
    expect(t.requests).toEqual([]);
    t.show(true);
    await settle();
    expect(t.held()).toBe(1);
    t.keepAwake.allowSleep();
    await settle();
    expect(t.held()).toBe(0);
    // Hiding and showing again would bring a new request if the wish were still set; the total
    // stays at 1.
    t.show(false);
    t.show(true);
    await settle();
    expect(t.requests).toHaveLength(1);
  });

  it('lets go of a lock granted after sleep was allowed, and asks once however often it is told', async () => {
    const t = setUp();
    t.keepAwake.keepAwake();
    t.keepAwake.keepAwake();
    // Sleep is allowed while the request is still unanswered, so there is no lock to release yet.
    // The lock is let go when it arrives, which gives one request and none held.
    t.keepAwake.allowSleep();
    await settle();
    expect([t.requests.length, t.held()]).toEqual([1, 0]);
    t.keepAwake.keepAwake();
    t.keepAwake.keepAwake();
    await settle();
    expect([t.requests.length, t.held()]).toEqual([2, 1]);
  });

  it('takes a refused request as no lock, and asks again when the page is shown again', async () => {
    // The refusal has to end the pending state as well, or the request on the next showing would
    // be held back.
    const t = setUp(1);
    t.keepAwake.keepAwake();
    await settle();
    expect([t.requests.length, t.held()]).toEqual([1, 0]);
    t.show(false);
    t.show(true);
    await settle();
    expect([t.requests.length, t.held()]).toEqual([2, 1]);
  });

  it('takes a request that throws as no lock', async () => {
    // Here `request` throws at once instead of giving a rejected promise, which is a separate path
    // in the code under test.
    const throwing = {
      request: () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    } as unknown as WakeLock;
    const keepAwake = createWakeLockKeepAwake(throwing, { isVisible: () => true, onChange: () => undefined });
    expect(() => keepAwake.keepAwake()).not.toThrow();
    await settle();
    expect(() => keepAwake.allowSleep()).not.toThrow();
  });
});

describe('keep-awake in the native shell', () => {
  it('runs the hands-free service exactly while the screen is held on, and takes its refusal quietly', async () => {
    const calls: string[] = [];
    const plugin = {
      keepAwake: async () => void calls.push('screen on'),
      allowSleep: async () => void calls.push('screen may sleep'),
    } as unknown as KeepAwakePlugin;
    // `start` records its call and then rejects. The refusal must be swallowed, and `stop` must
    // still be called afterwards.
    const service: HandsFreeServicePlugin = {
      // as when the position is not granted, or Android refuses a start from the background
      start: () => (calls.push('service start'), Promise.reject(new Error('The position is not granted'))),
      stop: async () => void calls.push('service stop'),
    };
    const keepAwake = createPluginKeepAwake(plugin, service);
    keepAwake.keepAwake();
    keepAwake.allowSleep();
    await settle();
    expect(calls).toEqual(['screen on', 'service start', 'screen may sleep', 'service stop']);
    // A shell without the service (iOS) only holds the screen.
    calls.length = 0;
    // With no second argument the service is null, so only the plugin is called.
    createPluginKeepAwake(plugin).keepAwake();
    await settle();
    expect(calls).toEqual(['screen on']);
  });
});
