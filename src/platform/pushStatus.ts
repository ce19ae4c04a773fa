/**
 * `ZABUPUSHSTATUS`, the app's own bridge that tells whether the user allows
 * notifications for the app: a Capacitor plugin whose native side (service
 * "com.zabu.pushstatus", method `isPushEnabled`, answering `{ value }`) the
 * native shells add. Its web side answers from the browser's notification
 * permission: 0 refused, 1 granted, 2 not asked yet.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { PushStatusBridge } from './push';

export const PUSH_STATUS_PLUGIN = 'ZABUPUSHSTATUS';

export interface ZabuPushStatusPlugin {
  isPushEnabled(): Promise<{ value: number }>;
}

/** The browser's notification permission as the bridge's number; an error when the browser has none. */
export function permissionValue(permission: string | undefined): number {
  if (permission === 'denied') return 0;
  if (permission === 'granted') return 1;
  if (permission === 'default') return 2;
  throw new Error('Notifications are not available');
}

export class WebPushStatus extends WebPlugin implements ZabuPushStatusPlugin {
  async isPushEnabled(): Promise<{ value: number }> {
    const api = (globalThis as { Notification?: { permission?: string } }).Notification;
    return { value: permissionValue(api?.permission) };
  }
}

/** The bridge on a plugin: the answer goes to the callbacks, never thrown. */
export function createPushStatusBridge(plugin: ZabuPushStatusPlugin): PushStatusBridge {
  return {
    isPushEnabled(success, error) {
      let asked: Promise<{ value: number }>;
      try {
        asked = plugin.isPushEnabled();
      } catch (failure) {
        error(failure);
        return;
      }
      asked.then(
        (answer) => {
          const value = Number(answer?.value);
          if (Number.isFinite(value)) success(value);
          else error('no value');
        },
        (failure: unknown) => error(failure),
      );
    },
  };
}

export function registerPushStatus(): PushStatusBridge {
  return createPushStatusBridge(
    registerPlugin<ZabuPushStatusPlugin>(PUSH_STATUS_PLUGIN, { web: () => new WebPushStatus() }),
  );
}
