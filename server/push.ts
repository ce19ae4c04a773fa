// The push service: devices register a channel id, replace their tag list as a
// whole and hold a WebSocket on which they receive pushes as JSON
// {message, extras}. A push goes to tags (every channel holding one of them),
// to channels by id, or to the channels that asked for hands-free pushes.
import type { WebSocket } from 'ws';
import { badRequest } from './lib/errors';

export interface PushPayload {
  message: string;
  extras: Record<string, string>;
}

export interface Channel {
  id: string;
  tags: Set<string>;
  handsFree: boolean;
  sockets: Set<WebSocket>;
  registered: number;
  received: number;
}

export interface SentPush {
  time: number;
  payload: PushPayload;
  audience: string;
  channels: string[];
  delivered: number;
}

export const CHANNEL_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const TAG = /^[A-Za-z0-9_.:-]{1,128}$/;
export const MAX_TAGS = 20_000;
const HISTORY = 200;

export function checkChannelId(id: unknown): string {
  if (typeof id !== 'string' || !CHANNEL_ID.test(id)) {
    throw badRequest('a channel id is 1 to 128 letters, digits, "_" or "-", starting with a letter or digit');
  }
  return id;
}

export function checkTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) throw badRequest('tags must be a JSON array of texts');
  if (tags.length > MAX_TAGS) throw badRequest(`at most ${MAX_TAGS} tags per channel`);
  const bad = tags.find((t) => typeof t !== 'string' || !TAG.test(t));
  if (bad !== undefined)
    throw badRequest(`invalid tag ${JSON.stringify(bad)}: 1 to 128 letters, digits, "_", ".", ":" or "-"`);
  return [...new Set(tags as string[])];
}

export function checkPayload(message: unknown, extras: unknown): PushPayload {
  if (message !== undefined && message !== null && typeof message !== 'string')
    throw badRequest('message must be a text');
  if (typeof message === 'string' && message.length > 2000) throw badRequest('message is longer than 2000 characters');
  if (extras !== undefined && (typeof extras !== 'object' || extras === null || Array.isArray(extras))) {
    throw badRequest('extras must be an object of texts');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((extras ?? {}) as Record<string, unknown>)) {
    if (!/^[A-Za-z0-9_]{1,32}$/.test(k)) throw badRequest(`invalid extras key ${JSON.stringify(k)}`);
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

  constructor(private readonly now: () => number) {}

  /** Registers a channel, or returns it when it exists. */
  register(id: string): { channel: Channel; created: boolean } {
    const existing = this.channels.get(id);
    if (existing) return { channel: existing, created: false };
    const channel: Channel = {
      id,
      tags: new Set(),
      handsFree: false,
      sockets: new Set(),
      registered: this.now(),
      received: 0,
    };
    this.channels.set(id, channel);
    return { channel, created: true };
  }

  get(id: string): Channel | undefined {
    return this.channels.get(id);
  }

  list(): Channel[] {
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
    socket.on('close', () => channel.sockets.delete(socket));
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

  private deliver(channels: Channel[], payload: PushPayload, audience: string): SentPush {
    const text = JSON.stringify(payload);
    let delivered = 0;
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
      }
    }
    const sent: SentPush = { time: this.now(), payload, audience, channels: channels.map((c) => c.id), delivered };
    this.history.push(sent);
    if (this.history.length > HISTORY) this.history.shift();
    return sent;
  }
}
