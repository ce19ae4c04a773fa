/** Tasks run once the device reports that it is ready, each only when its facility is present. */
import type { Platform } from '../platform';
import { ANALYTICS_INFO } from '../core/constants';

export const SPLASH_FALLBACK_MS = 10_000;

export function runPlatformReadyTasks(platform: Platform, analyticsId: string = ANALYTICS_INFO.id): Promise<void> {
  return platform.ready.then(() => {
    platform.keyboard?.setAccessoryBarVisible(true);
    platform.keyboard?.setScrollEnabled(false);
    platform.statusBar?.setDefaultStyle();
    if (platform.splashScreen) {
      const splash = platform.splashScreen;
      setTimeout(() => splash.hide(), SPLASH_FALLBACK_MS);
    }
    if (platform.analytics && analyticsId !== '') {
      platform.analytics.startTracker(analyticsId);
      platform.analytics.trackView('App Loading Screen');
    }
    platform.setFullScreen?.();
  });
}
