/**
 * The push service in a browser: the reference push peer. The device
 * registers a channel over HTTP (kept across runs), replaces its tag list
 * as a whole, and receives pushes as JSON texts on a WebSocket that is
 * reopened with a growing back-off after a drop. A push with a message that
 * arrives while the page is hidden is shown as a browser notification, where
 * the user allows them; clicking it makes it the launching push.
 *
 * Where the user allows notifications and the browser has the Push API, the
 * device also subscribes to Web Push with the push service's VAPID key and
 * hands the subscription to the push service, which then reaches the app
 * while it is closed: the service worker shows the notification and, while a
 * window is open, hands it the push. A push that comes both ways (by its id)
 * is delivered once.
 */
import type { BackgroundPush } from './backgroundPush';
import { isVapidPublicKey } from './backgroundPush';
import type { KeyValueStore } from './keyValueStore';
import { normalisePush, type BackgroundDelivery, type PushNotification, type PushService } from './push';
import {
  deliveryKey,
  notificationFor,
  readWorkerMessage,
  showPushNotification,
  type NotificationTitle,
  type WorkerScope,
} from './webPushWorker';

export const CHANNEL_KEY = 'ZABU_PUSH_CHANNEL';
const CHANNEL_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const REQUEST_TIMEOUT_MS = 10_000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** How many pushes' ids are remembered to drop a push that comes a second way. */
export const REMEMBERED_PUSHES = 200;

/** The browser's notifications, as far as the push service uses them. */
export interface BrowserNotifications {
  permission(): string;
  request(): Promise<string>;
  /** Shows the push's notification; `onClick` runs when it is clicked (unless the service worker takes the click). */
  show(push: PushNotification, onClick: () => void): void;
}

export interface WebPushDeps {
  /** Scheme and host of the push peer, no trailing slash. */
  base: string;
  fetch: typeof fetch;
  openSocket: (url: string) => WebSocket;
  store: KeyValueStore | null;
  notifications?: BrowserNotifications | null;
  isHidden?: () => boolean;
  clearBadge?: () => void;
  /** Whether the browser is online; while it is not, the socket waits for `onOnline` instead of retrying. */
  isOnline?: () => boolean;
  onOnline?: (handler: () => void) => void;
  warn?: (text: string, detail?: unknown) => void;
  /** Web Push through the service worker; null where the browser has no Push API. */
  background?: BackgroundPush | null;
  /** The push service's VAPID public key from the deployment; asked of the push service when empty. */
  vapidPublicKey?: string;
  /** The push of the notification that opened this page, handed over by the service worker. */
  launch?: PushNotification | null;
}

/** The delay before reconnect attempt n (0 for the first), doubling up to the maximum. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 16));
}

export function createWebPush(deps: WebPushDeps): PushService & { close(): void } {
  const warn = deps.warn ?? ((text, detail) => console.warn(text, detail ?? ''));
  const pushHandlers: Array<(push: PushNotification) => void> = [];
  const registrationHandlers: Array<(channelId: string) => void> = [];
  let channel: Promise<string | null> | null = null;
  let channelId: string | null = null;
  let lastTags: string[] | null = null;
  let socket: WebSocket | null = null;
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const openedHandlers: Array<(push: PushNotification) => void> = [];
  let launch: PushNotification | null = deps.launch ?? null;
  let closed = false;
  const seen = new Set<string>();

  const fetchText = async (method: string, path: string, body?: unknown): Promise<string> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await deps.fetch(deps.base + path, {
        method,
        ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
        signal: abort.signal,
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${response.status} ${text.slice(0, 200)}`);
      return text;
    } catch (error) {
      throw new Error(abort.signal.aborted ? 'TIMEOUT' : error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  };

  const request = async (method: string, path: string, body: unknown): Promise<unknown> => {
    const text = await fetchText(method, path, body);
    return text === '' ? null : (JSON.parse(text) as unknown);
  };

  const stored = () => {
    const id = deps.store?.get(CHANNEL_KEY) ?? null;
    return id !== null && CHANNEL_FORM.test(id) ? id : null;
  };

  /** Registers (or refreshes) the channel: with the device's tags when it has set any, wanting hands-free pushes. */
  const register = async (): Promise<string | null> => {
    const known = channelId ?? stored();
    const answer = await request('POST', '/push/channels', {
      ...(known ? { channelId: known } : {}),
      ...(lastTags ? { tags: lastTags } : {}),
      handsFree: true,
    });
    const id = (answer as { channelId?: unknown } | null)?.channelId;
    if (typeof id !== 'string' || !CHANNEL_FORM.test(id)) throw new Error('the push service gave no channel id');
    const renewed = id !== channelId;
    channelId = id;
    deps.store?.set(CHANNEL_KEY, id);
    if (renewed) for (const handler of [...registrationHandlers]) handler(id);
    // The push service may not know the subscription of this channel (a new channel, a restart).
    if (deps.notifications?.permission() === 'granted') void subscribeBackground(true);
    return id;
  };

  const ensureChannel = (): Promise<string | null> => {
    channel ??= register().catch((error: unknown) => {
      warn('Push: could not register the channel', error);
      channel = null;
      return null;
    });
    return channel;
  };

  /** Whether the push is new: one that came already (the other way) is not. */
  const firstTime = (push: PushNotification): boolean => {
    const id = deliveryKey(push);
    if (id === null) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > REMEMBERED_PUSHES) seen.delete(seen.values().next().value as string);
    return true;
  };

  const handOut = (push: PushNotification) => {
    for (const handler of [...pushHandlers]) {
      try {
        handler(push);
      } catch (error) {
        warn('Push: a listener failed', error);
      }
    }
  };

  const deliver = (data: unknown) => {
    let parsed: unknown;
    try {
      parsed = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      parsed = null;
    }
    const push = normalisePush(parsed);
    if (!push) {
      warn('Push: a message that is not a push was dropped');
      return;
    }
    if (!firstTime(push)) return;
    handOut(push);
    const notifications = deps.notifications;
    if (notificationFor(push) && deps.isHidden?.() && notifications?.permission() === 'granted') {
      try {
        notifications.show(push, () => (launch = push));
      } catch {
        // the push has reached the app all the same
      }
    }
  };

  // The service worker hands over the Web Pushes it receives while a window is open, and the
  // push of a notification tapped while the app runs.
  deps.background?.onMessage((data) => {
    const message = readWorkerMessage(data);
    if (!message) return;
    if (message.kind === 'launch') {
      launch = message.push;
      if (firstTime(message.push)) handOut(message.push);
      for (const handler of [...openedHandlers]) handler(message.push);
    } else if (firstTime(message.push)) handOut(message.push);
  });

  let background: Promise<BackgroundDelivery> | null = null;
  let subscribing = false;
  /**
   * Subscribes this browser to Web Push and hands the subscription to the push
   * service, once notifications are allowed; `again` renews a subscription
   * made before (after a new registration of the channel).
   */
  const subscribeBackground = (again = false): Promise<BackgroundDelivery> => {
    const web = deps.background;
    if (!web) return Promise.resolve('unavailable');
    if (deps.notifications?.permission() !== 'granted') return Promise.resolve('not-allowed');
    if (background && (!again || subscribing)) return background;
    subscribing = true;
    const attempt = (async (): Promise<BackgroundDelivery> => {
      const id = channelId ?? (await ensureChannel());
      if (id === null) throw new Error('NO CHANNEL');
      const key = deps.vapidPublicKey || (await fetchText('GET', '/push/vapid-public-key')).trim();
      if (!isVapidPublicKey(key)) throw new Error('the push service gave no VAPID key');
      const subscription = await web.subscribe(key);
      await request('PUT', `/push/channels/${encodeURIComponent(id)}/web-push`, subscription);
      return 'subscribed';
    })().catch((error: unknown) => {
      warn('Push: this browser could not subscribe to background notifications', error);
      // Asked again at the next check.
      if (background === attempt) background = null;
      return 'unavailable' as const;
    });
    void attempt.finally(() => {
      if (background === attempt || background === null) subscribing = false;
    });
    background = attempt;
    return attempt;
  };

  let waitingForNetwork = false;
  deps.onOnline?.(() => {
    if (!waitingForNetwork) return;
    waitingForNetwork = false;
    scheduleReconnect();
  });

  const scheduleReconnect = () => {
    if (closed || reconnectTimer !== null) return;
    if (deps.isOnline?.() === false) {
      waitingForNetwork = true;
      return;
    }
    const delay = reconnectDelay(attempts++);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      // A channel that could not be registered is asked for again.
      if (channelId === null) channel = null;
      void connect();
    }, delay);
  };

  const connect = async () => {
    if (closed || socket || pushHandlers.length === 0) return;
    const id = await ensureChannel();
    if (closed || socket) return;
    if (id === null) return scheduleReconnect();
    const url = deps.base.replace(/^http/, 'ws') + '/push/socket?channel=' + encodeURIComponent(id);
    let opened: WebSocket;
    try {
      opened = deps.openSocket(url);
    } catch (error) {
      warn('Push: could not open the socket', error);
      return scheduleReconnect();
    }
    socket = opened;
    const dropped = attempts > 0;
    opened.onopen = () => {
      attempts = 0;
      // After a drop the push service may have forgotten the channel: register it again with its tags.
      if (dropped) void register().catch(() => undefined);
    };
    opened.onmessage = (event: MessageEvent) => deliver(event.data);
    opened.onerror = () => undefined;
    opened.onclose = () => {
      if (socket === opened) socket = null;
      scheduleReconnect();
    };
  };

  return {
    onPushReceived(handler) {
      pushHandlers.push(handler);
      void connect();
    },
    onRegistration: (handler) => void registrationHandlers.push(handler),
    getChannelId: () => ensureChannel(),
    enableUserNotifications() {
      const notifications = deps.notifications;
      if (notifications?.permission() === 'default')
        notifications
          .request()
          .then((answer) => {
            if (answer === 'granted') void subscribeBackground();
          })
          .catch(() => undefined);
    },
    getBackgroundDelivery: () => subscribeBackground(),
    onNotificationOpened: (handler) => void openedHandlers.push(handler),
    setTags(tags, done) {
      lastTags = [...tags];
      const finish = (error: string | null) => {
        try {
          done?.(error);
        } catch (failure) {
          warn('Push: a tag completion failed', failure);
        }
      };
      ensureChannel()
        .then((id) => {
          if (id === null) throw new Error('NO CHANNEL');
          return request('PUT', `/push/channels/${encodeURIComponent(id)}/tags`, lastTags);
        })
        .then(
          () => finish(null),
          (error: unknown) => finish(error instanceof Error ? error.message : String(error)),
        );
    },
    async getLaunchNotification(clear) {
      const found = launch;
      if (clear) launch = null;
      return found;
    },
    resetBadge() {
      try {
        deps.clearBadge?.();
      } catch {
        // a badge the browser cannot clear stays
      }
    },
    close() {
      closed = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      socket?.close();
      socket = null;
    },
  };
}

/**
 * The browser's Notification API, when the page has one. A notification goes
 * through the service worker's registration where there is one (as the
 * worker's own do, so that a push shown by either is shown once, and its tap
 * comes back through the worker); otherwise it is the page's own.
 */
export function browserNotifications(
  scope: typeof globalThis = globalThis,
  registration: () => Promise<WorkerScope['registration'] | null | undefined> = () => Promise.resolve(null),
  titleFor?: NotificationTitle,
): BrowserNotifications | null {
  const Api = (scope as { Notification?: typeof Notification }).Notification;
  if (typeof Api !== 'function') return null;
  const pageNotification = async (push: PushNotification, onClick: () => void) => {
    const notice = notificationFor(push, titleFor ? await titleFor(push).catch(() => '') : undefined);
    if (!notice) return;
    const shown = new Api(notice.title, notice.options);
    shown.onclick = () => {
      onClick();
      scope.focus?.();
      shown.close();
    };
  };
  return {
    permission: () => Api.permission,
    request: () => Api.requestPermission(),
    show(push, onClick) {
      registration()
        .catch(() => null)
        .then((worker) => (worker ? showPushNotification(worker, push, titleFor) : pageNotification(push, onClick)))
        .catch(() => undefined);
    },
  };
}
