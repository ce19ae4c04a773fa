/**
 * The browser's side of Web Push: the push subscription with which the push
 * service reaches this browser while the app is closed, made through the
 * service worker's registration with the push service's VAPID key; and the
 * messages by which the service worker hands pushes and tapped notifications
 * to the page.
 */

/** A push subscription as the push service stores it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface BackgroundPush {
  /**
   * This browser's push subscription for the key: the one it has, or a new
   * one (a subscription made with another key is replaced). Rejects when the
   * browser cannot subscribe: no service worker, no push service reachable.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord>;
  /** Messages of the service worker to this page. */
  onMessage(handler: (data: unknown) => void): void;
}

/** How long the service worker and the browser's push service may take before subscribing counts as failed. */
export const SUBSCRIBE_TIMEOUT_MS = 20_000;

/** The bytes of a base64url text; null when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A VAPID public key: an uncompressed P-256 point, 65 bytes, as base64url. */
export function isVapidPublicKey(text: string): boolean {
  const bytes = base64UrlBytes(text);
  return bytes !== null && bytes.length === 65 && bytes[0] === 4;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, at) => byte === b[at]);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The subscription's keys as the push service wants them; an error when the browser gave none. */
export function subscriptionRecord(json: PushSubscriptionJSON): PushSubscriptionRecord {
  const { endpoint, keys } = json;
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string')
    throw new Error('the browser gave a push subscription without its keys');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Web Push through the page's service worker, where the browser has the Push API; null otherwise. */
export function browserBackgroundPush(
  container: ServiceWorkerContainer | undefined,
  hasPushManager: boolean,
  timeoutMs = SUBSCRIBE_TIMEOUT_MS,
): BackgroundPush | null {
  if (!container || !hasPushManager) return null;
  return {
    async subscribe(applicationServerKey) {
      const key = base64UrlBytes(applicationServerKey);
      if (!key) throw new Error('the push service gave no VAPID key');
      const registration = await withTimeout(container.ready, timeoutMs, 'the service worker');
      const manager = registration.pushManager;
      let subscription = await manager.getSubscription();
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      subscription ??= await withTimeout(
        manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
        timeoutMs,
        "the browser's push service",
      );
      return subscriptionRecord(subscription.toJSON());
    },
    onMessage(handler) {
      container.addEventListener('message', (event) => handler(event.data));
    },
  };
}
