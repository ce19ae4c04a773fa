/**
 * The route subscription's view of the push facility, the push bridge and
 * the push-status bridge `ZABUPUSHSTATUS`.
 */
import { getPlatform } from '../platform';
import type { PushService, PushStatusBridge } from '../platform/push';
import type { UrbanAirshipService } from '../alerts/urbanAirshipService';
import type { RoutePushFacility } from '../routes/routePush';

/**
 * Captures the push service it is given, so one that arrives later is seen only by a facility made
 * afterwards. Callers must test `setTags` and `isPushEnabled` for null before calling them. The
 * platform's status bridge is the default for an omitted argument, not for null.
 */
export function routePushFacility(
  push: PushService | null,
  urbanAirship: Pick<UrbanAirshipService, 'isUrbanAirshipAvailable' | 'activatePushNotifcation'>,
  pushStatus: PushStatusBridge | null = getPlatform().pushStatus,
): RoutePushFacility {
  return {
    setTags: push ? (tags, done) => push.setTags(tags, done) : null,
    isUrbanAirshipAvailable: () => urbanAirship.isUrbanAirshipAvailable(),
    isPushEnabled: pushStatus ? (success, error) => pushStatus.isPushEnabled(success, error) : null,
    activatePushNotifcation: () => urbanAirship.activatePushNotifcation(),
  };
}
