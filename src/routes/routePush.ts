/**
 * What the route subscription needs of the push bridge: the device's tag
 * list, the channel check, the push-status bridge and enabling user
 * notifications. The composition root hands in the push bridge's service.
 */

export interface RoutePushFacility {
  /**
   * Replaces the device's whole tag list and calls `done` once the push
   * service has answered, with null (or nothing) on success and the
   * failure's text otherwise; null when the push service is not present.
   */
  readonly setTags: ((tags: string[], done?: (error?: string | null) => void) => void) | null;
  /** Resolves "SUCCESS" when the device has a push channel; rejects with the reason otherwise. */
  isUrbanAirshipAvailable(): Promise<string>;
  /**
   * The push-status bridge: the success callback gets 0 when the user has
   * switched notifications off; null when the bridge is not present.
   */
  readonly isPushEnabled: ((success: (value: unknown) => void, error: (reason?: unknown) => void) => void) | null;
  /** Asks the push service to enable user notifications, when it is present. */
  activatePushNotifcation(): void;
}

/** No push service at all: what a browser without the phone's shell has. */
export const ABSENT_PUSH: RoutePushFacility = {
  setTags: null,
  isUrbanAirshipAvailable: () => Promise.reject('UA NOT INITIALIZED'),
  isPushEnabled: null,
  activatePushNotifcation: () => undefined,
};
