// Web Push (RFC 8030, 8291, 8292) for the channels of browsers that are closed: a browser hands the
// push service its push subscription (an endpoint at the browser's own push service and the keys
// to encrypt for), and a push to a channel with no open socket goes to that endpoint, encrypted
// with aes128gcm and signed with the server's VAPID key. The web-push library builds each request;
// it is sent here, so that a loopback endpoint can be reached over plain HTTP in tests.
import { createECDH } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { badRequest } from './lib/errors';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url (65 bytes). */
  publicKey: string;
  /** The private key, base64url (32 bytes). */
  privateKey: string;
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

/** Seconds that the browser's push service keeps a push for a device that is offline. */
export const WEB_PUSH_TTL_S = 3600;
export const WEB_PUSH_TIMEOUT_MS = 10_000;
/** The largest text one encrypted push can carry (4096 bytes less the aes128gcm header, tag and padding). */
export const MAX_WEB_PUSH_BYTES = 3993;
export const DEFAULT_VAPID_SUBJECT = 'mailto:zabu-reference-server@example.org';
const MAX_ENDPOINT = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decoded(text: unknown, bytes: number): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  const raw = Buffer.from(text, 'base64url');
  return raw.length === bytes ? raw : null;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A push subscription as the browser's `PushSubscription.toJSON()` gives it: `{endpoint, keys:
 * {p256dh, auth}}` (an `expirationTime` may come along). The endpoint is an https: address, or an
 * http: one on a loopback address; anything else is a 400.
 */
export function checkSubscription(body: unknown): WebPushSubscription {
  const shape = 'a push subscription is {"endpoint": "https://…", "keys": {"p256dh": "…", "auth": "…"}}';
  if (!isRecord(body) || !isRecord(body.keys)) throw badRequest(shape);
  const extra = Object.keys(body).find((key) => !['endpoint', 'keys', 'expirationTime'].includes(key));
  if (extra !== undefined) throw badRequest(`${shape}; "${extra.slice(0, 40)}" is not part of it`);
  if (body.expirationTime !== undefined && body.expirationTime !== null && typeof body.expirationTime !== 'number')
    throw badRequest('expirationTime must be a number or null');
  const { endpoint } = body;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) throw badRequest(shape);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('the endpoint is not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    throw badRequest('the endpoint must be an https: address (http: only on a loopback address)');
  if (url.username !== '' || url.password !== '') throw badRequest('the endpoint must not carry a user name');
  const p256dh = decoded(body.keys.p256dh, 65);
  if (!p256dh || p256dh[0] !== 4)
    throw badRequest('keys.p256dh must be an uncompressed P-256 public key, base64url (65 bytes)');
  if (!decoded(body.keys.auth, 16)) throw badRequest('keys.auth must be a 16-byte secret, base64url');
  return { endpoint, keys: { p256dh: body.keys.p256dh as string, auth: body.keys.auth as string } };
}

/** VAPID keys given from outside: a P-256 key pair whose halves belong together. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  const privateKey = decoded(keys.privateKey, 32);
  const publicKey = decoded(keys.publicKey, 65);
  if (!privateKey || !publicKey)
    throw new Error('the VAPID keys are a base64url P-256 key pair: a 65-byte public key and a 32-byte private key');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    throw new Error('the VAPID private key is not a P-256 key');
  }
  if (!ecdh.getPublicKey().equals(publicKey))
    throw new Error('the VAPID public key does not belong to the private key');
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface WebPushSenderOptions {
  /** The server's VAPID keys; a new pair is made when none are given. */
  keys?: VapidKeys;
  /** Whom the push services may contact about this sender (mailto: or https:). */
  subject?: string;
  ttlSeconds?: number;
  timeoutMs?: number;
  /** Where failures are written. */
  log?: (line: string) => void;
}

export class WebPushSender {
  readonly keys: VapidKeys;
  private readonly subject: string;
  private readonly ttl: number;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(options: WebPushSenderOptions = {}) {
    this.keys = options.keys ? checkVapidKeys(options.keys) : generateVAPIDKeys();
    this.subject = options.subject ?? DEFAULT_VAPID_SUBJECT;
    this.ttl = options.ttlSeconds ?? WEB_PUSH_TTL_S;
    this.timeoutMs = options.timeoutMs ?? WEB_PUSH_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * Sends one push to a subscription. Never rejects: "gone" when the endpoint says the
   * subscription no longer exists (404, 410), "failed" for every other failure, which is logged.
   */
  async send(channelId: string, subscription: WebPushSubscription, text: string): Promise<WebPushOutcome> {
    const fail = (why: string): WebPushOutcome => {
      this.log(`web push to channel ${channelId} failed: ${why}`);
      return 'failed';
    };
    if (Buffer.byteLength(text) > MAX_WEB_PUSH_BYTES)
      return fail(`the push is longer than the ${MAX_WEB_PUSH_BYTES} bytes one Web Push can carry`);
    let details;
    try {
      details = generateRequestDetails(subscription, text, {
        TTL: this.ttl,
        contentEncoding: 'aes128gcm',
        vapidDetails: { subject: this.subject, ...this.keys },
      });
    } catch (error) {
      return fail((error as Error).message);
    }
    let status: number;
    let answer: string;
    try {
      ({ status, answer } = await this.post(details.endpoint, details.headers, details.body));
    } catch (error) {
      return fail((error as Error).message);
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) {
      this.log(`web push to channel ${channelId}: the subscription is gone (${status}); it is removed`);
      return 'gone';
    }
    return fail(`the push service answered ${status} ${answer.slice(0, 200)}`);
  }

  private post(
    endpoint: string,
    headers: Record<string, string | number>,
    body: Buffer | null,
  ): Promise<{ status: number; answer: string }> {
    const url = new URL(endpoint);
    const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(
        url,
        { method: 'POST', headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])) },
        (response: IncomingMessage) => {
          let answer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            if (answer.length < 1000) answer += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, answer }));
          response.on('error', reject);
        },
      );
      outgoing.setTimeout(this.timeoutMs, () => outgoing.destroy(new Error(`no answer in ${this.timeoutMs} ms`)));
      outgoing.on('error', reject);
      outgoing.end(body ?? undefined);
    });
  }
}
