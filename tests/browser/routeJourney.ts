/**
 * What the route-alert journeys share: the moment and the place they run at,
 * and the reference server's segments behind the road segments the editor
 * lists.
 */
import { expect } from 'vitest';
import type { RunningApp } from './harness';
import { admin } from './homeScreen';

/** A Wednesday morning, on the server's clock and the phone's. */
export const NOW = '2026-12-23T10:30:00';
/** Where the phone is: the middle of Saltfield. */
export const SALTFIELD = { latitude: 39.0162, longitude: -97.9168 };

export interface AdminSegment {
  key: string;
  road: string;
  direction: string;
  UATags: string[];
  Summaries: Array<{ StartMile: number; EndMile: number }>;
}

export interface Channel {
  channelId: string;
  tags: string[];
}

/** The push service's channels with their tags. */
export const pushChannels = async (app: RunningApp) => (await admin(app, 'GET', '/push/channels')) as Channel[];

/** The first of the segments named by the editor's keys ("I-70 E 12-18") that the server knows. */
export async function knownSegment(app: RunningApp, keys: readonly string[]): Promise<AdminSegment> {
  for (const key of keys) {
    const road = key.split(' ')[0]!;
    const list = (await admin(app, 'GET', `/segments?road=${encodeURIComponent(road)}`)) as AdminSegment[];
    const segment = list.find((known) => known.key === key);
    if (segment) return segment;
  }
  throw new Error(`None of the segments ${keys.join(', ')} is known to the server`);
}

/** The segment, once the device is subscribed to its tag for Wednesday's 10 o'clock hour. */
export async function subscribedSegment(app: RunningApp, keys: readonly string[]): Promise<AdminSegment> {
  const segment = await knownSegment(app, keys);
  await expect
    .poll(async () => (await pushChannels(app)).some((c) => c.tags.includes(`${segment.UATags[0]}WED10`)), {
      timeout: 10_000,
    })
    .toBe(true);
  return segment;
}
