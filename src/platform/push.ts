/** Push notifications as the app receives them. */

export interface PushNotification {
  message: string;
  extras: Record<string, unknown>;
}

/** The push service, as far as the start-up uses it; the push bridge extends it. */
export interface PushService {
  /** The notification that launched (or resumed) the app, cleared once read; null when none. */
  getLaunchNotification(clear: boolean): Promise<PushNotification | null>;
  resetBadge(): void;
}

export function createFakePush() {
  const state = { launch: null as PushNotification | null, badgeResets: 0 };
  return {
    state,
    push: {
      async getLaunchNotification(clear) {
        const found = state.launch;
        if (clear) state.launch = null;
        return found;
      },
      resetBadge: () => void state.badgeResets++,
    } satisfies PushService,
  };
}
