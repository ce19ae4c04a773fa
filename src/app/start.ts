/**
 * The app's platform and services, started before its first screen is
 * mounted: a module of its own, which the entry fetches beside the screen
 * framework, so that the browser runs the two in tasks of their own instead
 * of one long one (on a first run, with nothing compiled yet, that one task
 * was the longest of the start-up).
 */
import type { App } from 'vue';
import { getPlatform, usePlatform } from '../platform';
import { createRuntimePlatform } from '../platform/runtime';
import { runPlatformReadyTasks } from './platformReady';
import { DEPLOYMENT } from '../core/settings';
import { notificationTitle } from '../core/pushRoutes';
import { provideScreenContext } from '../screens/useServices';
import { screenFlow } from './app';
import type { AheadScreen } from './screenPrefetch';
import { loadServices, services } from './services';

usePlatform(
  createRuntimePlatform({
    analyticsEndpoint: DEPLOYMENT.analyticsEndpoint,
    pushBase: DEPLOYMENT.pushBase,
    vapidPublicKey: DEPLOYMENT.vapidPublicKey,
    notificationTitle,
  }),
);
void runPlatformReadyTasks(getPlatform());
// The look (the phone's light or dark setting until the stored choice is read) is on the page before the first screen.
services.nightLook.start();

/**
 * Hands the services, the platform, the screen flow and the code loading to every screen of `app`. The entry
 * hands over the screens' prefetch, which it holds itself.
 */
export function provideAppServices(app: App, prefetchScreen: (name: AheadScreen) => void): void {
  provideScreenContext(app, {
    services,
    platform: getPlatform(),
    screenFlow,
    codeLoading: { loadServices, prefetchScreen },
  });
}

/** After the first screen is up: the map control runs, and, in a browser, the installable web app starts. */
export function afterFirstScreen(): void {
  // The map control runs after the first screen is up, not before the app: the map needs it a second later.
  getPlatform().scripts.reload(DEPLOYMENT.mapScriptUrl);
  // The installable web app, in a browser only: loaded after the first screen.
  if (!getPlatform().native) setTimeout(() => void import('./webAppUpdates').then((m) => m.startWebAppUpdates()), 0);
}
