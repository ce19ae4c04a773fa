// The push subscription a browser hands over, and the addresses the Web Push sender may be aimed
// at: the browsers' push services only. A subscription names an endpoint that the server will
// POST to, so an endpoint anyone could choose would let anyone make this server send requests
// wherever they like; only the push services on the list (by origin, on their default port) are
// taken, and a plain-HTTP loopback endpoint only on a server that listens on loopback alone
// (development and tests), for a request from no other page than the app's.
import { ECDH } from 'node:crypto';
import { badRequest } from './lib/errors';
import { base64urlBytes } from './lib/base64url';
import { isRecord } from './lib/isRecord';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push services of the major browsers: Chrome, Edge's Chromium and others (FCM), Firefox, Safari, Windows. */
export const DEFAULT_PUSH_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

const MAX_ENDPOINT = 2048;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * Push-service origins as given in the settings: `https://host` or `https://*.host` (any name
 * under host), no port, path or user. Throws, naming the first that is not of that form.
 */
export function checkPushOrigins(given: readonly string[]): string[] {
  return given.map((raw) => {
    const text = raw.trim().toLowerCase().replace(/\/+$/, '');
    const host = /^https:\/\/(\*\.)?([^/:?#@]+)$/.exec(text);
    if (!host || !HOST_NAME.test(host[2]!))
      throw new Error(`a push-service origin is https://host or https://*.host, without a port or path: ${raw}`);
    return text;
  });
}

/** Whether an https: URL's host is on the list of push-service origins. */
function listed(hostname: string, origins: readonly string[]): boolean {
  return origins.some((origin) => {
    const host = origin.slice('https://'.length);
    return host.startsWith('*.') ? hostname.endsWith(host.slice(1)) : hostname === host;
  });
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export interface EndpointRules {
  /** Push-service origins (see checkPushOrigins). */
  origins: readonly string[];
  /** Whether an http: endpoint on a loopback address is taken for this request. */
  loopbackHttp: boolean;
}

function checkEndpoint(endpoint: unknown, rules: EndpointRules, shape: string): string {
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) throw badRequest(shape);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('the endpoint is not an address');
  }
  if (url.username !== '' || url.password !== '') throw badRequest('the endpoint must not carry a user name');
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) {
    if (rules.loopbackHttp) return endpoint;
    throw badRequest(
      'an http: loopback endpoint is taken only while this server listens on loopback alone, from a request of its own pages',
    );
  }
  if (url.protocol !== 'https:' || url.port !== '' || !listed(url.hostname, rules.origins))
    throw badRequest(
      'the endpoint must be an https: address at one of the push services this server sends to (--push-origin), on its default port',
    );
  return endpoint;
}

/** Whether 65 bytes are an uncompressed point on the P-256 curve. */
function isP256Point(raw: Buffer): boolean {
  if (raw[0] !== 4) return false;
  try {
    ECDH.convertKey(raw, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * A push subscription as the browser's `PushSubscription.toJSON()` gives it: `{endpoint, keys:
 * {p256dh, auth}}` (an `expirationTime` may come along). The endpoint must pass the rules;
 * anything else is a 400 that names what is wrong.
 */
export function checkSubscription(body: unknown, rules: EndpointRules): WebPushSubscription {
  const shape = 'a push subscription is {"endpoint": "https://…", "keys": {"p256dh": "…", "auth": "…"}}';
  if (!isRecord(body) || !isRecord(body.keys)) throw badRequest(shape);
  const extra = Object.keys(body).find((key) => !['endpoint', 'keys', 'expirationTime'].includes(key));
  if (extra !== undefined) throw badRequest(`${shape}; "${extra.slice(0, 40)}" is not part of it`);
  const expiry = body.expirationTime;
  if (expiry !== undefined && expiry !== null && (typeof expiry !== 'number' || !Number.isFinite(expiry) || expiry < 0))
    throw badRequest('expirationTime must be a time in ms since 1970, or null');
  const endpoint = checkEndpoint(body.endpoint, rules, shape);
  const p256dh = base64urlBytes(body.keys.p256dh, 65);
  if (!p256dh || !isP256Point(p256dh))
    throw badRequest('keys.p256dh must be an uncompressed point on the P-256 curve, base64url (65 bytes)');
  if (!base64urlBytes(body.keys.auth, 16)) throw badRequest('keys.auth must be a 16-byte secret, base64url');
  return { endpoint, keys: { p256dh: body.keys.p256dh as string, auth: body.keys.auth as string } };
}
