/**
 * Reading a push's extras, which are outside data: the value of an extra when
 * it counts as present, and the rules by which the alert inbox and hands-free
 * voice pick their pushes.
 */
import type { PushNotification } from '../platform/push';
import type { ProgressPromise } from './stream';

/** A stream of received pushes; its `cancel` resolves it. */
export type PushStream = ProgressPromise<string, PushNotification>;

/** The value of an extra when it counts as present (given, not empty, not zero), as a text; otherwise null. */
export function extraText(extras: Record<string, unknown> | null | undefined, key: string): string | null {
  if (!extras || typeof extras !== 'object') return null;
  const value = (extras as Record<string, unknown>)[key];
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^[-+]?[0-9.]+$/.test(text) && Number(text) === 0) return null;
  return text;
}

/** The value of an extra as a finite number, when it is present and numeric; otherwise null. */
export function extraNumber(extras: Record<string, unknown> | null | undefined, key: string): number | null {
  const text = extraText(extras, key);
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const blank = (message: unknown) => typeof message !== 'string' || message.trim() === '';

/** The alert inbox takes a push with "n", "m", "la" and "lo", and a visible message or an "act" other than "hands". */
export function isInboxPush(push: PushNotification): boolean {
  const extras = push.extras;
  if (!['n', 'm', 'la', 'lo'].every((key) => extraText(extras, key) !== null)) return false;
  const message = typeof push.message === 'string' ? push.message : '';
  return message !== '' || extraText(extras, 'act') !== 'hands';
}

/** Hands-free voice takes a push without visible text whose "act" is absent or "hands". */
export function isHandsFreePush(push: PushNotification): boolean {
  if (!blank(push.message)) return false;
  const act = extraText(push.extras, 'act');
  return act === null || act === 'hands';
}
