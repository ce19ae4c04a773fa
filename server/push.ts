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
import { CHANNELS_PER_CLIENT, REGISTRATION_WINDOW_MS, RegistrationLimit } from './registrationLimit';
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
const LIMIT_EVENTS = 50;

/** A time a bound on registrations refused one. */
export interface LimitEvent {
  /** Wall-clock time of the first refusal. */
  time: number;
  limit: 'channels per client' | 'channels';
  /** The client refused (for the bound per client). */
  client?: string;
  /** Refusals since, while the bound held. */
  refused: number;
}

export interface PushServiceOptions {
  /** The real time, for the expiry of channels (the simulated clock may stand still or race). */
  wallClock?: () => number;
  idleMs?: number;
  maxChannels?: number;
  /** New channels one client may register per window (see registrationLimit.ts). */
  channelsPerClient?: number;
  registrationWindowMs?: number;
  /** Where it is said that a bound was reached. */
  log?: (line: string) => void;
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
  /** The latest times a bound refused registrations, oldest first. */
  readonly limitEvents: LimitEvent[] = [];

  private readonly wallClock: () => number;
  private readonly idleMs: number;
  private readonly maxChannels: number;
  private readonly webPush: PushServiceOptions['webPush'];
  private readonly limit: RegistrationLimit;
  private readonly log: (line: string) => void;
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
    this.limit = new RegistrationLimit(
      options.channelsPerClient ?? CHANNELS_PER_CLIENT,
      options.registrationWindowMs ?? REGISTRATION_WINDOW_MS,
      this.wallClock,
    );
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /**
   * Registers a channel, or returns it when it exists; either way it counts as seen now. A new
   * channel counts against its client's share (when the client is named).
   */
  register(id: string, client?: string): { channel: Channel; created: boolean } {
    const existing = this.channels.get(id);
    if (existing) {
      existing.lastSeen = this.wallClock();
      return { channel: existing, created: false };
    }
    if (client !== undefined) {
      const admission = this.limit.admit(client);
      if (admission !== 'admitted') {
        this.limitHit('channels per client', admission === 'first refusal', client);
        throw new ClientError(
          429,
          `at most ${this.limit.perClient} new channels per client in ${Math.round(this.limit.windowMs / 1000)} s; try again later`,
        );
      }
    }
    this.expire();
    if (this.channels.size >= this.maxChannels) this.evictIdle(this.channels.size - this.maxChannels + 1);
    if (this.channels.size >= this.maxChannels) {
      this.limitHit('channels', true);
      throw new ClientError(503, 'the push service holds as many channels as it can; try again later');
    }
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

  /**
   * Says that a bound refused a registration: a new entry (and a log line) for the first refusal
   * of a client's window, or of the whole service after a minute without one; a count otherwise.
   */
  private limitHit(limit: LimitEvent['limit'], first: boolean, client?: string): void {
    const time = this.wallClock();
    const last = [...this.limitEvents].reverse().find((e) => e.limit === limit && e.client === client);
    if (last && (!first || (limit === 'channels' && time - last.time < 60_000))) {
      last.refused++;
      return;
    }
    this.limitEvents.push({ time, limit, client, refused: 1 });
    if (this.limitEvents.length > LIMIT_EVENTS) this.limitEvents.shift();
    this.log(
      limit === 'channels'
        ? `push service: ${this.maxChannels} channels held, none of them free to forget; new registrations are refused`
        : `push service: ${client} registered ${this.limit.perClient} new channels within ${Math.round(this.limit.windowMs / 1000)} s; more are refused for now`,
    );
  }

  /**
   * Forgets up to `count` unconnected channels, the longest unseen first. A channel with a Web
   * Push subscription is never among them: its closed browser would silently get no alert again.
   */
  private evictIdle(count: number): void {
    const idle = [...this.channels.values()].filter((ch) => ch.sockets.size === 0 && !ch.webPush);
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
