import { describe, expect, it } from 'vitest';
import { createAirshipPush, type AirshipApi } from './airshipPush';
import type { PushNotification } from './push';
import { createPushStatusBridge, permissionValue } from './pushStatus';

function fakeAirship(tags: string[] = []) {
  // Holds one listener per event name, so a second registration for the same event replaces the
  // first.
  const listeners = new Map<string, (event: Record<string, unknown>) => void>();
  const edits: string[] = [];
  const api: AirshipApi = {
    channel: {
      getChannelId: async () => 'ua-channel',
      getTags: async () => tags,
      editTags() {
        // Each edit returns the same editor because `setTags` chains `removeTags`, `addTags` and
        // `apply` in one expression.
        const editor = {
          addTags: (t: string[]) => (edits.push(`add ${t.join(',')}`), editor),
          removeTags: (t: string[]) => (edits.push(`remove ${t.join(',')}`), editor),
          apply: async () => void edits.push('apply'),
        };
        return editor;
      },
      onChannelCreated: async (listener) => void listeners.set('channel', listener as never),
    },
    push: {
      enableUserNotifications: async () => true,
      clearNotifications: async () => undefined,
      onPushReceived: async (listener) => void listeners.set('push', listener as never),
      onNotificationResponse: async (listener) => void listeners.set('response', listener as never),
      iOS: { setBadgeNumber: async () => undefined },
    },
  };
  return { api, listeners, edits };
}

describe("the push provider's plugin", () => {
  it('passes pushes on as push records and remembers the tapped one as the launching push', async () => {
    const fake = fakeAirship();
    const push = createAirshipPush(fake.api);
    const got: PushNotification[] = [];
    push.onPushReceived((p) => got.push(p));
    fake.listeners.get('push')!({ pushPayload: { alert: 'Crash', extras: { m: '3' } } });
    // An event without a payload yields no push record, so the handler is skipped and `got` keeps
    // its single entry.
    fake.listeners.get('push')!({});
    expect(got).toEqual([{ message: 'Crash', extras: { m: '3' } }]);
    // This listener was registered when the service was created, so a tap is remembered without
    // any call by the app.
    fake.listeners.get('response')!({ pushPayload: { alert: 'Tapped' } });
    expect(await push.getLaunchNotification(true)).toEqual({ message: 'Tapped', extras: {} });
    // The previous read passed `true`, which cleared the remembered push.
    expect(await push.getLaunchNotification(true)).toBeNull();
  });

  it('replaces the tag list: removes the tags no longer wanted, adds the wanted ones, then completes', async () => {
    const fake = fakeAirship(['OLD', 'KEEP']);
    const push = createAirshipPush(fake.api);
    const done = await new Promise((resolve) => push.setTags(['KEEP', 'NEW', 'NEW'], resolve));
    expect(done).toBeNull();
    // KEEP is on both lists, so it is not removed but is added again; the doubled NEW is reduced
    // to one before the edit.
    expect(fake.edits).toEqual(['remove OLD', 'add KEEP,NEW', 'apply']);
  });
});

describe('push-status bridge', () => {
  it.each([
    ['denied', 0],
    ['granted', 1],
    ['default', 2],
  ])('the permission %s answers %i', (permission, value) => {
    expect(permissionValue(permission)).toBe(value);
  });

  it('answers through the error callback when the state cannot be read', async () => {
    expect(() => permissionValue(undefined)).toThrow();
    // The rejected promise must come out as a call of the second callback; otherwise `outcome`
    // would never settle.
    const bridge = createPushStatusBridge({ isPushEnabled: () => Promise.reject(new Error('not implemented')) });
    const outcome = await new Promise((resolve) =>
      bridge.isPushEnabled(
        (v) => resolve(`success ${v}`),
        () => resolve('error'),
      ),
    );
    expect(outcome).toBe('error');
  });
});
