import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';
import App from './App.vue';
import { getPlatform, usePlatform } from './platform';
import { createRuntimePlatform } from './platform/runtime';
import { screenFlow } from './shell/app';
import { runPlatformReadyTasks } from './core/platformReady';
import { router } from './shell/router';
import { prefetchScreens } from './shell/screenPrefetch';
import { services } from './shell/services';
import { provideServices } from './shell/useServices';
import { DEPLOYMENT } from './core/settings';

usePlatform(
  createRuntimePlatform({
    analyticsEndpoint: DEPLOYMENT.analyticsEndpoint,
    pushBase: DEPLOYMENT.pushBase,
    vapidPublicKey: DEPLOYMENT.vapidPublicKey,
  }),
);
void runPlatformReadyTasks(getPlatform());

// The start-up placeholder of the page imitates the home screen until the app has drawn itself.
setTimeout(() => document.getElementById('zabuPlaceholder')?.remove(), 300);

// Only the screen flow moves between screens; a browser back or forward step is refused where there is no way back.
let firstNavigation = true;
router.beforeEach(() => {
  if (firstNavigation) {
    firstNavigation = false;
    return true;
  }
  return screenFlow.allowNavigation();
});
router.afterEach(() => screenFlow.navigationDone());

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
provideServices(app, services);
router.isReady().then(() => {
  app.mount('#app');
  // The map control runs after the first screen is up, not before the app: the map needs it a second later.
  getPlatform().scripts.reload(DEPLOYMENT.mapScriptUrl);
  setTimeout(prefetchScreens, 3000);
  // The installable web app, in a browser only: loaded after the first screen.
  if (!getPlatform().native)
    setTimeout(() => void import('./shell/webAppUpdates').then((m) => m.startWebAppUpdates()), 0);
});
