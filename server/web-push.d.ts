// The part of the web-push library (version 4, an ES module without types of its own) that the
// reference server uses: VAPID keys and the request that carries one encrypted push.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface VapidDetails {
    /** A mailto: or https: address of whoever runs the sender. */
    subject: string;
    publicKey: string;
    privateKey: string;
  }

  export interface RequestOptions {
    vapidDetails?: VapidDetails | null;
    /** Seconds the push service keeps an undelivered push. */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    headers?: Record<string, string>;
  }

  export interface RequestDetails {
    method: 'POST';
    endpoint: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
  }

  /**
   * The VAPID headers for one audience (a push service's origin): `Authorization: vapid t=JWT,
   * k=key`, the JWT expiring at `expiration` (seconds since 1970; default 12 hours from now).
   */
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm' | 'aesgcm',
    expiration?: number,
  ): { Authorization: string };
  /** A new VAPID key pair, both halves base64url (the public key uncompressed, 65 bytes). */
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  /** The encrypted request for one push; throws on a subscription or option of the wrong form. */
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails;
}
