// Web Push (RFC 8030, 8291, 8292) for the channels of browsers that are closed: a browser hands the
// push service its push subscription (an endpoint at the browser's own push service and the keys
// to encrypt for), and a push to a channel with no open socket goes to that endpoint, encrypted
// with aes128gcm and signed with the server's VAPID key. The web-push library builds each request;
// it is sent here, so that a loopback endpoint can be reached over plain HTTP in tests.
//
// Every send has a deadline for the whole exchange, and at most a few sends are in flight to one
// push service at a time; the others wait their turn. The encryption of a push to many runs in
// short slices between which the server answers its other requests (see cpuSlices.ts).
import { createECDH } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { base64urlBytes } from './lib/base64url';
import { CpuSlices } from './cpuSlices';
import { OriginSlots } from './originSlots';
import type { WebPushSubscription } from './webPushSubscription';

export type { WebPushSubscription } from './webPushSubscription';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url (65 bytes). */
  publicKey: string;
  /** The private key, base64url (32 bytes). */
  privateKey: string;
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

/** Seconds that the browser's push service keeps a push for a device that is offline. */
export const WEB_PUSH_TTL_S = 3600;
/** A send fails when nothing arrives for this long… */
export const WEB_PUSH_TIMEOUT_MS = 10_000;
/** …and when the whole exchange, from connecting to the answer's last byte, takes longer than this. */
export const WEB_PUSH_DEADLINE_MS = 15_000;
/** Sends in flight to one push service (one endpoint origin) at a time. */
export const WEB_PUSH_PER_ORIGIN = 16;
/** A VAPID signature is valid for 12 hours, and renewed after one: signing is most of a send's work. */
const VAPID_VALID_S = 12 * 3600;
const VAPID_RENEW_MS = 3600_000;
/** The largest text one encrypted push can carry (4096 bytes less the aes128gcm header, tag and padding). */
export const MAX_WEB_PUSH_BYTES = 3993;
export const DEFAULT_VAPID_SUBJECT = 'mailto:zabu-reference-server@example.org';

/** VAPID keys given from outside: a P-256 key pair whose halves belong together. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  const privateKey = base64urlBytes(keys.privateKey, 32);
  const publicKey = base64urlBytes(keys.publicKey, 65);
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
  /** A send fails when nothing arrives for this long. */
  timeoutMs?: number;
  /** A send fails when the whole exchange takes longer than this. */
  deadlineMs?: number;
  /** Sends in flight to one endpoint origin at a time. */
  perOrigin?: number;
  /** The longest stretch of encrypting before the server's other work gets its turn. */
  sliceMs?: number;
  /** Where failures are written. */
  log?: (line: string) => void;
}

/** A failure's words without the address it went to: a connection error names its code only. */
function failureOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return `the connection failed (${code})`;
  return error instanceof Error ? error.message : String(error);
}

export class WebPushSender {
  readonly keys: VapidKeys;
  private readonly subject: string;
  private readonly ttl: number;
  private readonly timeoutMs: number;
  private readonly deadlineMs: number;
  private readonly log: (line: string) => void;
  private readonly slots: OriginSlots;
  private readonly cpu: CpuSlices;
  private readonly signatures = new Map<string, { made: number; authorization: string }>();

  constructor(options: WebPushSenderOptions = {}) {
    this.keys = options.keys ? checkVapidKeys(options.keys) : generateVAPIDKeys();
    this.subject = options.subject ?? DEFAULT_VAPID_SUBJECT;
    this.ttl = options.ttlSeconds ?? WEB_PUSH_TTL_S;
    this.timeoutMs = options.timeoutMs ?? WEB_PUSH_TIMEOUT_MS;
    this.deadlineMs = options.deadlineMs ?? WEB_PUSH_DEADLINE_MS;
    this.log = options.log ?? ((line) => console.warn(line));
    this.slots = new OriginSlots(options.perOrigin ?? WEB_PUSH_PER_ORIGIN);
    this.cpu = new CpuSlices(options.sliceMs);
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Sends in flight now, to every origin. */
  get inFlight(): number {
    return this.slots.inFlight;
  }

  /**
   * Sends one push to a subscription. Never rejects: "gone" when the endpoint says the
   * subscription no longer exists (404, 410), "failed" for every other failure, which is logged
   * by the channel, never by any part of the endpoint's address.
   */
  async send(channelId: string, subscription: WebPushSubscription, text: string): Promise<WebPushOutcome> {
    const fail = (why: string): WebPushOutcome => {
      this.log(`web push to channel ${channelId} failed: ${why}`);
      return 'failed';
    };
    let origin: string;
    try {
      origin = new URL(subscription.endpoint).origin;
    } catch {
      return fail('the endpoint is not an address');
    }
    if (Buffer.byteLength(text) > MAX_WEB_PUSH_BYTES)
      return fail(`the push is longer than the ${MAX_WEB_PUSH_BYTES} bytes one Web Push can carry`);
    let release: () => void;
    try {
      release = await this.slots.acquire(origin);
    } catch (error) {
      return fail(failureOf(error));
    }
    try {
      let details;
      try {
        details = await this.cpu.run(() =>
          generateRequestDetails(subscription, text, {
            TTL: this.ttl,
            contentEncoding: 'aes128gcm',
            vapidDetails: null,
            headers: { Authorization: this.signature(origin) },
          }),
        );
      } catch (error) {
        return fail(failureOf(error));
      }
      let status: number;
      let answer: string;
      try {
        ({ status, answer } = await this.post(details.endpoint, details.headers, details.body));
      } catch (error) {
        return fail(failureOf(error));
      }
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) {
        this.log(`web push to channel ${channelId}: the subscription is gone (${status}); it is removed`);
        return 'gone';
      }
      const path = new URL(subscription.endpoint).pathname;
      const said = answer.slice(0, 200).split(subscription.endpoint).join('…');
      return fail(`the push service answered ${status} ${path.length > 1 ? said.split(path).join('…') : said}`);
    } finally {
      release();
    }
  }

  /** The VAPID Authorization for a push service, signed once an hour for each. */
  private signature(origin: string): string {
    const now = Date.now();
    const kept = this.signatures.get(origin);
    if (kept && now - kept.made < VAPID_RENEW_MS) return kept.authorization;
    const { Authorization: authorization } = getVapidHeaders(
      origin,
      this.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_VALID_S,
    );
    if (this.signatures.size > 1000) this.signatures.clear();
    this.signatures.set(origin, { made: now, authorization });
    return authorization;
  }

  private post(
    endpoint: string,
    headers: Record<string, string | number>,
    body: Buffer | null,
  ): Promise<{ status: number; answer: string }> {
    const url = new URL(endpoint);
    const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null, result?: { status: number; answer: string }) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        if (error) {
          outgoing.destroy();
          reject(error);
        } else resolve(result!);
      };
      const outgoing = send(
        url,
        { method: 'POST', headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])) },
        (response: IncomingMessage) => {
          let answer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            if (answer.length < 1000) answer += chunk;
          });
          response.on('end', () => settle(null, { status: response.statusCode ?? 0, answer }));
          response.on('error', (error) => settle(error));
          response.on('close', () => settle(new Error('the answer was cut off')));
        },
      );
      const deadline = setTimeout(
        () => settle(new Error(`no complete answer in ${this.deadlineMs} ms`)),
        this.deadlineMs,
      );
      outgoing.setTimeout(this.timeoutMs, () => settle(new Error(`no answer in ${this.timeoutMs} ms`)));
      outgoing.on('error', (error) => settle(error));
      outgoing.end(body ?? undefined);
    });
  }
}
