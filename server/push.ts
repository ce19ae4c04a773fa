// The push service: devices register a channel id, replace their tag list as a
// whole and hold a WebSocket on which they receive pushes as JSON
// {message, extras}. A push goes to tags (every channel holding one of them),
// to channels by id, or to the channels that asked for hands-free pushes. A
// channel whose browser handed over a Web Push subscription gets its pushes
// that way while it has no open socket. Each push carries an id in its extras
// ("id"), by which a device that gets it both ways shows it once.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { ClientError, badRequest, shown } from './lib/errors';
import { isRecord } from './lib/isRecord';
import type { WebPushOutcome, WebPushSubscription } from './webPush';

export interface PushPayload {
  message: string;
  extras: Record<string, string>;
}

export interface Channel {
  id: string;
  tags: Set<string>;
  handsFree: boolean;
  sockets: Set<WebSocket>;
  /** The browser's Web Push subscription, for pushes while no socket is open. */
  webPush: WebPushSubscription | null;
  registered: number;
  received: number;
  /** Wall-clock time of the last registration, change or connection (the end of it, once closed). */
  lastSeen: number;
}

export interface SentPush {
  time: number;
  payload: PushPayload;
  audience: string;
  channels: string[];
  delivered: number;
  /** Channels without an open socket to which the push went out as Web Push. */
  webPushed: number;
}

export const CHANNEL_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const TAG = /^[A-Za-z0-9_.:-]{1,128}$/;
export const MAX_TAGS = 20_000;
const HISTORY = 200;
/** A channel without a connection for this long is forgotten. */
export const CHANNEL_IDLE_MS = 24 * 3600_000;
/** At most this many channels are kept; beyond it the longest unconnected ones go first. */
export const MAX_CHANNELS = 10_000;

export interface PushServiceOptions {
  /** The real time, for the expiry of channels (the simulated clock may stand still or race). */
  wallClock?: () => number;
  idleMs?: number;
  maxChannels?: number;
  /** Sends a push as Web Push (see webPush.ts); without it, pushes to closed channels are dropped. */
  webPush?: { send(channelId: string, subscription: WebPushSubscription, text: string): Promise<WebPushOutcome> };
}

/** Whether a push goes out as Web Push: one with a visible message, or the withdrawal of an alert. */
export function wantsWebPush(payload: PushPayload): boolean {
  return payload.message.trim() !== '' || payload.extras.act === 'cancel';
}

export function checkChannelId(id: unknown): string {
  if (typeof id !== 'string' || !CHANNEL_ID.test(id)) {
    throw badRequest('a channel id is 1 to 128 letters, digits, "_" or "-", starting with a letter or digit');
  }
  return id;
}

export function checkTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) throw badRequest('tags must be a JSON array of texts');
  if (tags.length > MAX_TAGS) throw badRequest(`at most ${MAX_TAGS} tags per channel`);
  // The refused tag is named by its place, never echoed: it may be a list nested a million deep or
  // half a megabyte of text.
  const bad = tags.findIndex((t) => typeof t !== 'string' || !TAG.test(t));
  if (bad >= 0) {
    const what = typeof tags[bad] === 'string' ? 'is not' : 'is not a text of';
    throw badRequest(`tag ${bad + 1} ${what} 1 to 128 letters, digits, "_", ".", ":" or "-"`);
  }
  return [...new Set(tags as string[])];
}

export function checkPayload(message: unknown, extras: unknown): PushPayload {
  if (message !== undefined && message !== null && typeof message !== 'string')
    throw badRequest('message must be a text');
  if (typeof message === 'string' && message.length > 2000) throw badRequest('message is longer than 2000 characters');
  if (extras !== undefined && !isRecord(extras)) throw badRequest('extras must be an object of texts');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(extras ?? {})) {
    if (!/^[A-Za-z0-9_]{1,32}$/.test(k)) throw badRequest(`invalid extras key ${shown(k)}`);
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')
      throw badRequest(`extras ${k} must be a text or a number`);
    out[k] = String(v);
    if (out[k].length > 1000) throw badRequest(`extras ${k} is too long`);
  }
  return { message: typeof message === 'string' ? message : '', extras: out };
}

export class PushService {
  private readonly channels = new Map<string, Channel>();
  private readonly byTag = new Map<string, Set<string>>();
  readonly history: SentPush[] = [];

  private readonly wallClock: () => number;
  private readonly idleMs: number;
  private readonly maxChannels: number;
  private readonly webPush: PushServiceOptions['webPush'];
  private readonly idPrefix = randomBytes(4).toString('hex');
  private sequence = 0;

  constructor(
    private readonly now: () => number,
    options: PushServiceOptions = {},
  ) {
    this.wallClock = options.wallClock ?? Date.now;
    this.idleMs = options.idleMs ?? CHANNEL_IDLE_MS;
    this.maxChannels = Math.max(1, options.maxChannels ?? MAX_CHANNELS);
    this.webPush = options.webPush;
  }

  /** Registers a channel, or returns it when it exists; either way it counts as seen now. */
  register(id: string): { channel: Channel; created: boolean } {
    const existing = this.channels.get(id);
    if (existing) {
      existing.lastSeen = this.wallClock();
      return { channel: existing, created: false };
    }
    this.expire();
    if (this.channels.size >= this.maxChannels) this.evictIdle(this.channels.size - this.maxChannels + 1);
    if (this.channels.size >= this.maxChannels)
      throw new ClientError(503, 'the push service holds as many connected channels as it can; try again later');
    const channel: Channel = {
      id,
      tags: new Set(),
      handsFree: false,
      sockets: new Set(),
      webPush: null,
      registered: this.now(),
      received: 0,
      lastSeen: this.wallClock(),
    };
    this.channels.set(id, channel);
    return { channel, created: true };
  }

  /**
   * Forgets the channels that have had no connection for the idle time. A channel with a Web
   * Push subscription stays: its browser is reached while closed, until its push service says the
   * subscription is gone.
   */
  expire(): void {
    const before = this.wallClock() - this.idleMs;
    for (const ch of [...this.channels.values()])
      if (ch.sockets.size === 0 && !ch.webPush && ch.lastSeen <= before) this.remove(ch.id);
  }

  /** Forgets up to `count` unconnected channels, the longest unseen first. */
  private evictIdle(count: number): void {
    const idle = [...this.channels.values()].filter((ch) => ch.sockets.size === 0);
    idle.sort((a, b) => a.lastSeen - b.lastSeen);
    for (const ch of idle.slice(0, count)) this.remove(ch.id);
  }

  get(id: string): Channel | undefined {
    return this.channels.get(id);
  }

  list(): Channel[] {
    this.expire();
    return [...this.channels.values()];
  }

  remove(id: string): boolean {
    const ch = this.channels.get(id);
    if (!ch) return false;
    this.replaceTags(ch, []);
    for (const s of ch.sockets) s.close(1000, 'channel removed');
    this.channels.delete(id);
    return true;
  }

  replaceTags(channel: Channel, tags: string[]): void {
    for (const t of channel.tags) {
      const set = this.byTag.get(t);
      set?.delete(channel.id);
      if (set && set.size === 0) this.byTag.delete(t);
    }
    channel.tags = new Set(tags);
    for (const t of channel.tags) {
      const set = this.byTag.get(t) ?? new Set<string>();
      set.add(channel.id);
      this.byTag.set(t, set);
    }
  }

  attach(channel: Channel, socket: WebSocket): void {
    channel.sockets.add(socket);
    channel.lastSeen = this.wallClock();
    socket.on('close', () => {
      channel.sockets.delete(socket);
      channel.lastSeen = this.wallClock();
    });
  }

  channelsForTags(tags: Iterable<string>): Channel[] {
    const ids = new Set<string>();
    for (const t of tags) for (const id of this.byTag.get(t) ?? []) ids.add(id);
    return [...ids].map((id) => this.channels.get(id)!).filter(Boolean);
  }

  sendToTags(tags: readonly string[], payload: PushPayload): SentPush {
    return this.deliver(this.channelsForTags(tags), payload, `tags ${tags.join(', ')}`);
  }

  sendToChannels(ids: readonly string[], payload: PushPayload): SentPush {
    return this.deliver(
      ids.map((id) => this.channels.get(id)).filter((c): c is Channel => !!c),
      payload,
      `channels ${ids.join(', ')}`,
    );
  }

  sendHandsFree(payload: PushPayload): SentPush {
    return this.deliver(
      this.list().filter((c) => c.handsFree),
      payload,
      'hands-free channels',
    );
  }

  sendToAll(payload: PushPayload): SentPush {
    return this.deliver(this.list(), payload, 'all channels');
  }

  closeAll(): void {
    for (const ch of this.channels.values()) for (const s of ch.sockets) s.terminate();
  }

  private deliver(channels: Channel[], given: PushPayload, audience: string): SentPush {
    const payload = { ...given, extras: { ...given.extras, id: given.extras.id || this.nextId() } };
    const text = JSON.stringify(payload);
    let delivered = 0;
    let webPushed = 0;
    for (const ch of channels) {
      let got = false;
      for (const s of ch.sockets) {
        if (s.readyState === s.OPEN) {
          s.send(text);
          got = true;
        }
      }
      if (got) {
        ch.received++;
        delivered++;
      } else if (ch.webPush && this.webPush && wantsWebPush(payload)) {
        webPushed++;
        this.sendWebPush(ch, ch.webPush, text);
      }
    }
    const sent: SentPush = {
      time: this.now(),
      payload,
      audience,
      channels: channels.map((c) => c.id),
      delivered,
      webPushed,
    };
    this.history.push(sent);
    if (this.history.length > HISTORY) this.history.shift();
    return sent;
  }

  /** Each Web Push goes out on its own: a slow or failing endpoint holds up no other channel. */
  private sendWebPush(channel: Channel, subscription: WebPushSubscription, text: string): void {
    void this.webPush!.send(channel.id, subscription, text).then(
      (outcome) => {
        if (outcome === 'sent') channel.received++;
        // The browser's push service no longer knows the subscription (unless a new one came meanwhile).
        if (outcome === 'gone' && channel.webPush === subscription) channel.webPush = null;
      },
      () => undefined,
    );
  }

  private nextId(): string {
    return `${this.idPrefix}-${(++this.sequence).toString(36)}`;
  }
}
