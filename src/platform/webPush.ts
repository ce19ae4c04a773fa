/**
 * The push service in a browser: the reference push peer. The device
 * registers a channel over HTTP (kept across runs), replaces its tag list
 * as a whole, and receives pushes as JSON texts on a WebSocket that is
 * reopened with a growing back-off after a drop. A push with a message that
 * arrives while the page is hidden is shown as a browser notification, where
 * the user allows them; clicking it makes it the launching push.
 */
import type { KeyValueStore } from './keyValueStore';
import { normalisePush, type PushNotification, type PushService } from './push';

export const CHANNEL_KEY = 'ZABU_PUSH_CHANNEL';
const CHANNEL_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
export const REQUEST_TIMEOUT_MS = 10_000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** The browser's notifications, as far as the push service uses them. */
export interface BrowserNotifications {
  permission(): string;
  request(): Promise<string>;
  show(title: string, body: string, onClick: () => void): void;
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
  let launch: PushNotification | null = null;
  let closed = false;

  const request = async (method: string, path: string, body: unknown): Promise<unknown> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await deps.fetch(deps.base + path, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${response.status} ${text.slice(0, 200)}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    } catch (error) {
      throw new Error(abort.signal.aborted ? 'TIMEOUT' : error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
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
    for (const handler of [...pushHandlers]) {
      try {
        handler(push);
      } catch (error) {
        warn('Push: a listener failed', error);
      }
    }
    const notifications = deps.notifications;
    if (push.message.trim() !== '' && deps.isHidden?.() && notifications?.permission() === 'granted') {
      try {
        notifications.show('ZABU', push.message, () => (launch = push));
      } catch {
        // the push has reached the app all the same
      }
    }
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
      if (notifications?.permission() === 'default') notifications.request().catch(() => undefined);
    },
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

/** The browser's Notification API, when the page has one. */
export function browserNotifications(scope: typeof globalThis = globalThis): BrowserNotifications | null {
  const Api = (scope as { Notification?: typeof Notification }).Notification;
  if (typeof Api !== 'function') return null;
  return {
    permission: () => Api.permission,
    request: () => Api.requestPermission(),
    show(title, body, onClick) {
      const shown = new Api(title, { body, icon: '/img/zabu-icon.svg' });
      shown.onclick = () => {
        onClick();
        scope.focus?.();
        shown.close();
      };
    },
  };
}
