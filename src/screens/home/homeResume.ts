/**
 * The home screen on the app's return to the foreground and on the network's changes: the alerts menu
 * opened for a launching push, the position cached, the inbox refreshed, keep-awake and hands-free voice
 * set for the network, location tracking restarted; offline, hands-free voice stops and the banner shows.
 */
import type { Platform } from '../../platform';
import { step } from './homeStart';
import type { HomeState } from './homeState';
import type { Services } from '../serviceTypes';

export interface HomeResume {
  /** The app has come back to the foreground. */
  onAppResume(): void;
  /** Follows the network's changes from now on. */
  followNetwork(): void;
}

export function createHomeResume(deps: {
  state: HomeState;
  services: Services;
  platform: Platform;
  openRightMenuForLaunchPush: () => void;
  toggleHandsFree: () => void;
}): HomeResume {
  const { state, services, platform } = deps;
  return {
    onAppResume() {
      deps.openRightMenuForLaunchPush();
      platform.analytics?.trackView('Home Screen');
      step('cache location', () => services.geolocationService.saveLastCachedLocation());
      setTimeout(() => {
        step('inbox refresh', () => services.personalAlertInbox.refreshActiveAlerts());
        platform.push?.resetBadge();
      }, 0);
      setTimeout(() => {
        const network = platform.network;
        const online = network ? network.isOnline().catch(() => true) : Promise.resolve(true);
        void online.then((isOnline) => {
          if (!isOnline) {
            if (state.handsFreeOn) deps.toggleHandsFree();
          } else if (platform.keepAwake) {
            if (state.handsFreeOn) platform.keepAwake.keepAwake();
            else platform.keepAwake.allowSleep();
          }
        });
      }, 10);
      setTimeout(() => {
        const geolocation = services.geolocationService;
        const status = platform.locationServices;
        if (!status) {
          geolocation.restartLocationTracking();
          return;
        }
        status.isLocationEnabled().then(
          (enabled) => {
            if (enabled) {
              geolocation.restartLocationTracking();
              return;
            }
            geolocation.showLocationDefaultError();
            if (state.handsFreeOn) deps.toggleHandsFree();
          },
          () => geolocation.showLocationDefaultError(),
        );
      }, 150);
    },
    followNetwork() {
      platform.network?.onOffline(() => {
        state.isOffline = true;
        if (state.handsFreeOn) deps.toggleHandsFree();
      });
      platform.network?.onOnline(() => {
        state.isOffline = false;
        state.showOfflineAlert = true;
      });
    },
  };
}
