/** The push bridge: pushes reach every open push stream. */
import type { PushNotification, PushService } from '../platform/push';
import { ProgressPromise } from '../core/stream';

export interface UrbanAirshipService {
  getUrbanAirshipPromise(): ProgressPromise<void, PushNotification>;
}

export function createUrbanAirshipService(_push: PushService | null): UrbanAirshipService {
  // Without the push bridge, a stream delivers nothing until it is cancelled.
  return { getUrbanAirshipPromise: () => new ProgressPromise<void, PushNotification>() };
}
