/** A push service and a push-status bridge that tests drive and read. */
import type { PushNotification, PushService, PushStatusBridge } from '../push';

/** In-memory push service for tests: a test raises pushes and registrations and answers the tag writes. */
export function createFakePush() {
  const pushHandlers: Array<(push: PushNotification) => void> = [];
  const registrationHandlers: Array<(channelId: string) => void> = [];
  const state = {
    launch: null as PushNotification | null,
    badgeResets: 0,
    channelId: 'fake-channel' as string | null,
    enableRequests: 0,
    /** Every tag list written, oldest first. */
    tagWrites: [] as string[][],
    /** Pending completions of tag writes; `answerTags` runs them. */
    pendingTags: [] as Array<(error: string | null) => void>,
    /** Completes tag writes at once (with success) instead of holding them. */
    autoCompleteTags: true,
  };
  const push: PushService = {
    onPushReceived: (handler) => void pushHandlers.push(handler),
    onRegistration: (handler) => void registrationHandlers.push(handler),
    getChannelId: async () => state.channelId,
    enableUserNotifications: () => void state.enableRequests++,
    setTags(tags, done) {
      state.tagWrites.push([...tags]);
      const complete = done ?? (() => undefined);
      if (state.autoCompleteTags) queueMicrotask(() => complete(null));
      else state.pendingTags.push(complete);
    },
    async getLaunchNotification(clear) {
      const found = state.launch;
      if (clear) state.launch = null;
      return found;
    },
    resetBadge: () => void state.badgeResets++,
  };
  return {
    state,
    push,
    /** Delivers a push to every handler, as the push service would. */
    deliver(notification: PushNotification) {
      for (const handler of [...pushHandlers]) handler(notification);
    },
    register(channelId: string) {
      state.channelId = channelId;
      for (const handler of [...registrationHandlers]) handler(channelId);
    },
    /** Answers the oldest pending tag write. */
    answerTags(error: string | null = null) {
      state.pendingTags.shift()?.(error);
    },
    subscribed: () => ({ pushes: pushHandlers.length, registrations: registrationHandlers.length }),
  };
}

/** A fake push-status bridge answering with a fixed value, or failing when given an Error. */
export function createFakePushStatus(answer: number | Error = 1) {
  const state = { answer, calls: 0 };
  const bridge: PushStatusBridge = {
    isPushEnabled(success, error) {
      state.calls++;
      const value = state.answer;
      queueMicrotask(() => (value instanceof Error ? error(value) : success(value)));
    },
  };
  return { state, bridge };
}
