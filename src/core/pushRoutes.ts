/**
 * Which routes a push is for: the segment code and mile marker of the push
 * against the summaries of each route's selected segments. Shared by the
 * inbox, which files the alert under those routes, and by the notifications,
 * whose title names them.
 */
import type { FileStore } from '../platform/fileStore';
import type { PushNotification } from '../platform/push';
import { NOTIFICATION_TITLE } from '../platform/webPushWorker';
import { isRecord } from './isRecord';

/** The fields of a route record that the match reads. */
export interface PushMatchRoute {
  name?: unknown;
  routeSubmitted?: unknown;
  selectedUATags?: unknown;
}

/**
 * The segment code of a push in the form of a summary's `PartialTag`:
 * IR00042ABC gives I-42ABC, SR00005XYZ gives SR-5XYZ. Null when the code
 * has no route number.
 */
export function decodePushTag(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  const digits = tag.slice(2, 7);
  if (!/^[0-9]/.test(digits)) return null;
  const type = tag.slice(0, 2) === 'IR' ? 'I' : tag.slice(0, 2);
  return `${type}-${parseInt(digits, 10)}${tag.slice(7, 10)}`;
}

/** Whether a mile lies on a summary's piece of road, both ends included, whichever end is given first. */
export function mileOnSummary(summary: unknown, mile: number): boolean {
  if (!isRecord(summary) || !Number.isFinite(mile)) return false;
  const start = Number(summary.StartMile);
  const end = Number(summary.EndMile);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  return Math.min(start, end) <= mile && mile <= Math.max(start, end);
}

/** The summaries of a route's selected segments, segment after segment. */
export function routeSummaries(route: PushMatchRoute): unknown[] {
  const selection = isRecord(route.selectedUATags) ? route.selectedUATags : {};
  return Object.values(selection).flatMap((segment) =>
    isRecord(segment) && Array.isArray(segment.Summaries) ? (segment.Summaries as unknown[]) : [],
  );
}

/** The routes whose selected segments hold the push's road piece and mile, once per matching summary. */
export function matchRoutesForPush<R extends PushMatchRoute>(routes: readonly R[], tag: unknown, mile: unknown): R[] {
  const partialTag = decodePushTag(tag);
  if (partialTag === null) return [];
  const at = typeof mile === 'number' || typeof mile === 'string' ? Number(mile) : NaN;
  return routes.flatMap((route) =>
    routeSummaries(route)
      .filter((summary) => isRecord(summary) && summary.PartialTag === partialTag && mileOnSummary(summary, at))
      .map(() => route),
  );
}

/** The title of a push's notification: the names of the submitted routes it is for, else the app's name. */
export function notificationTitleFor(
  routes: readonly PushMatchRoute[],
  extras: Record<string, unknown>,
  fallback: string,
): string {
  const submitted = routes.filter((route) => isRecord(route) && route.routeSubmitted === true);
  const names = [
    ...new Set(
      matchRoutesForPush(submitted, extras.n, extras.m)
        .map((route) => (typeof route.name === 'string' ? route.name.trim() : ''))
        .filter((name) => name !== ''),
    ),
  ];
  return names.length > 0 ? names.join(', ').slice(0, 120) : fallback;
}

/**
 * The routes as the app stores them (the text of the "ROUTES" file: the file
 * store's envelope around the list's JSON); an empty list for anything else.
 */
export function storedRoutes(fileText: string): PushMatchRoute[] {
  try {
    const envelope: unknown = JSON.parse(fileText);
    const content = isRecord(envelope) ? envelope.contentString : undefined;
    const list: unknown = typeof content === 'string' ? JSON.parse(content) : content;
    return Array.isArray(list) ? (list.filter(isRecord) as PushMatchRoute[]) : [];
  } catch {
    return [];
  }
}

/** The stored file of the routes (the route store's own name for it). */
export const STORED_ROUTES_FILE = 'ROUTES';

/**
 * The title of a push's notification, read from the stored routes: the
 * names of the routes it is for, or "ZABU" when none can be told (no routes,
 * no file store, a damaged file).
 */
export async function notificationTitle(
  push: PushNotification,
  files: Pick<FileStore, 'readText'> | null,
): Promise<string> {
  if (!files) return NOTIFICATION_TITLE;
  const text = await files.readText(STORED_ROUTES_FILE).catch(() => '');
  return notificationTitleFor(storedRoutes(text), push.extras, NOTIFICATION_TITLE);
}
