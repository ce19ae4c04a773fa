/**
 * What the service worker does with a Web Push and with a tap on its
 * notification, and the notification the page shows for a push of its own
 * socket while it is hidden. A push is the JSON the socket carries
 * (`{message, extras}`); one with text shows a notification titled with
 * the routes it is for (a title the worker's entry reads), else "ZABU",
 * one notification per incident (its id); silent pushes
 * show nothing, and a withdrawn alert takes its notification away. A tap
 * focuses an open window of the app, or opens one, and hands it the push as
 * the launching push. Written against the few members of the worker's scope it
 * needs, so that it runs in the worker and in tests alike.
 */
import { normalisePush, type PushNotification } from './push';

export const NOTIFICATION_TITLE = 'ZABU';
export const NOTIFICATION_ICON = '/img/app/zabu-192.png';
/** The query parameter with which the worker hands the launching push to a window it opens. */
export const LAUNCH_PARAMETER = 'zabuLaunch';
/** Messages from the worker to the app's windows. */
export const PUSH_MESSAGE = 'zabu-push';
export const LAUNCH_MESSAGE = 'zabu-launch';
/** The longest launching push read from an address. */
const MAX_LAUNCH_TEXT = 8000;

export interface NotificationSpec {
  title: string;
  options: { body: string; tag: string; renotify: boolean; icon: string; lang: string; data: PushNotification };
}

export interface WorkerNotification {
  data?: unknown;
  close(): void;
}

export interface WorkerWindow {
  url: string;
  focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

/** The members of the service worker's global scope used here. */
export interface WorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(title: string, options: NotificationSpec['options']): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<readonly WorkerNotification[]>;
  };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : typeof value === 'number' ? String(value) : null;

/** The id of the incident a push is about: its alert, its withdrawal and its pushes to hands-free voice carry it. */
export function pushId(push: PushNotification): string | null {
  const id = text(push.extras.id);
  return id === null ? null : id.slice(0, 128);
}

/**
 * What makes two deliveries one push, for a push that reaches the app both
 * ways (the socket and the worker): its incident, what it asks for, its road
 * piece and mile marker and its text. Null for a push without an id, which is
 * taken each time.
 */
export function deliveryKey(push: PushNotification): string | null {
  const id = pushId(push);
  if (id === null) return null;
  return JSON.stringify([id, text(push.extras.act), text(push.extras.n), text(push.extras.m), push.message.trim()]);
}

/** One notification per incident, by its id, which its withdrawal carries too; by piece and mile without one. */
export function notificationTag(push: PushNotification): string {
  const id = pushId(push);
  if (id !== null) return `zabu-${id}`;
  const piece = text(push.extras.n);
  const mile = text(push.extras.m);
  if (piece !== null && mile !== null) return `zabu-${piece}-${mile}`.slice(0, 200);
  return `zabu-${push.message.trim()}`.slice(0, 200);
}

/** The title of a push's notification: the names of the routes it is for, where they can be told. */
export type NotificationTitle = (push: PushNotification) => Promise<string>;

/** The notification of a push, titled "ZABU" unless a title is given; none for a push without text. */
export function notificationFor(push: PushNotification, title = NOTIFICATION_TITLE): NotificationSpec | null {
  if (push.message.trim() === '') return null;
  return {
    title: title.trim() === '' ? NOTIFICATION_TITLE : title,
    options: {
      body: push.message,
      tag: notificationTag(push),
      // A newer push of the same incident replaces the notification and is announced again.
      renotify: true,
      icon: NOTIFICATION_ICON,
      lang: 'en',
      data: push,
    },
  };
}

/** The push in a push event's data; null when it is not the JSON of a push. */
export function readPushData(data: { text(): string } | null | undefined): PushNotification | null {
  if (!data) return null;
  try {
    return normalisePush(JSON.parse(data.text()));
  } catch {
    return null;
  }
}

/** The notifications being shown per registration, one after the other. */
const showing = new WeakMap<object, Promise<void>>();

/**
 * Shows the notification of a push, unless it has no text or its incident's
 * notification says the same already; a withdrawal closes its incident's
 * notification. Pushes are handled one after the other, so that two that
 * arrive at once are not both shown.
 */
export function showPushNotification(
  registration: WorkerScope['registration'],
  push: PushNotification,
  titleFor?: NotificationTitle,
): Promise<void> {
  const before = showing.get(registration) ?? Promise.resolve();
  const turn = before.then(() => showNow(registration, push, titleFor));
  const settled = turn.catch(() => undefined);
  showing.set(registration, settled);
  return turn;
}

async function showNow(
  registration: WorkerScope['registration'],
  push: PushNotification,
  titleFor?: NotificationTitle,
): Promise<void> {
  const tag = notificationTag(push);
  const shown = await registration.getNotifications({ tag }).catch(() => [] as WorkerNotification[]);
  // A title that cannot be had leaves the app's name.
  const title = push.message.trim() === '' || !titleFor ? NOTIFICATION_TITLE : await titleFor(push).catch(() => '');
  const notice = notificationFor(push, title);
  if (!notice) {
    if (text(push.extras.act) === 'cancel') for (const notification of shown) notification.close();
    return;
  }
  const message = push.message.trim();
  if (shown.some((notification) => normalisePush(notification.data)?.message.trim() === message)) return;
  await registration.showNotification(notice.title, notice.options);
}

/** A Web Push reached the worker: every open window gets it at once, and its notification shows. */
export async function handleWorkerPush(
  scope: WorkerScope,
  push: PushNotification | null,
  titleFor?: NotificationTitle,
): Promise<void> {
  if (!push) return;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
  for (const window of windows) {
    try {
      window.postMessage({ type: PUSH_MESSAGE, push });
    } catch {
      // a window that is going away
    }
  }
  await showPushNotification(scope.registration, push, titleFor);
}

/** The address of the app that a tap on a notification opens, carrying the push. */
export function launchUrl(push: PushNotification): string {
  return `/home?${LAUNCH_PARAMETER}=${encodeURIComponent(JSON.stringify(push))}`;
}

/**
 * A tap on a notification: an open window of the app is told of the push and
 * focused (the focused one first); without one, the app opens with it.
 */
export async function handleNotificationClick(scope: WorkerScope, notification: WorkerNotification): Promise<void> {
  notification.close();
  const push = normalisePush(notification.data) ?? { message: '', extras: {} };
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
  const target = windows.find((window) => window.focused) ?? windows[0];
  if (!target) {
    await scope.clients.openWindow(launchUrl(push));
    return;
  }
  // Told first, so that the push is there when the window comes to the front.
  target.postMessage({ type: LAUNCH_MESSAGE, push });
  try {
    await target.focus?.();
  } catch {
    // a browser that does not let this tap focus the window; the window has the push all the same
  }
}

/**
 * The launching push that the worker put into the page's address, taken out of
 * the address at once (so that a reload or a bookmark does not bring it back).
 */
export function takeLaunchPush(
  location: { href: string },
  history: { replaceState(data: unknown, unused: string, url: string): void } | null,
): PushNotification | null {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return null;
  }
  const raw = url.searchParams.get(LAUNCH_PARAMETER);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  try {
    history?.replaceState(null, '', url.pathname + url.search + url.hash);
  } catch {
    // the address keeps the parameter; it is read once all the same
  }
  if (raw.length > MAX_LAUNCH_TEXT) return null;
  try {
    return normalisePush(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** A message of the worker to a window: a push, or the push of a tapped notification. */
export function readWorkerMessage(data: unknown): { kind: 'push' | 'launch'; push: PushNotification } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, push } = data as { type?: unknown; push?: unknown };
  const kind = type === PUSH_MESSAGE ? 'push' : type === LAUNCH_MESSAGE ? 'launch' : null;
  const normalised = normalisePush(push);
  return kind && normalised ? { kind, push: normalised } : null;
}
