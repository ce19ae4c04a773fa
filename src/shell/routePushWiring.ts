/**
 * The route subscription's view of the push bridge. It takes the push
 * bridge's operations by their names where the bridge offers them, so that
 * a bridge without one of them (a browser without the phone's shell) leaves
 * that step to its "not present" path.
 */
import type { PushService } from '../platform/push';
import type { UrbanAirshipService } from '../mobility/urbanAirshipService';
import type { RoutePushFacility } from '../routes/routePush';

type Maybe<T> = { [K in keyof T]?: unknown };

interface PushBridgeParts {
  setTags?: (tags: string[], done?: () => void) => void;
  isUrbanAirshipAvailable?: () => Promise<string>;
  activatePushNotifcation?: () => void;
  isPushEnabled?: RoutePushFacility['isPushEnabled'];
}

const method = <F>(owner: object | null | undefined, name: keyof PushBridgeParts): F | null => {
  const value = (owner as Maybe<PushBridgeParts> | null | undefined)?.[name];
  return typeof value === 'function' ? (value.bind(owner) as F) : null;
};

export function routePushFacility(
  push: PushService | null,
  urbanAirship: UrbanAirshipService,
  pushStatus: object | null = (globalThis as { ZABUPUSHSTATUS?: object }).ZABUPUSHSTATUS ?? null,
): RoutePushFacility {
  const setTags = push ? method<RoutePushFacility['setTags']>(push, 'setTags') : null;
  const available = method<() => Promise<string>>(urbanAirship, 'isUrbanAirshipAvailable');
  const activate = method<() => void>(urbanAirship, 'activatePushNotifcation');
  return {
    setTags,
    isUrbanAirshipAvailable: () => (available ? available() : Promise.reject('UA NOT INITIALIZED')),
    isPushEnabled: method<RoutePushFacility['isPushEnabled']>(pushStatus, 'isPushEnabled'),
    activatePushNotifcation: () => activate?.(),
  };
}
