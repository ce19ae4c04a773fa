// First of all: the launching push leaves the address before the router reads it.
import '../platform/launchAddress';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';
import '../theme/palette.css';
import '../theme/app.css';
import '../theme/night.css';
import App from './App.vue';
import { screenFlow } from './app';
import { router } from './router';
import { prefetchScreen, prefetchScreens } from './screenPrefetch';
import { prefersReducedMotion } from '../platform/motion';

// The platform and the services (src/app/start.ts) come in a module of their own, fetched with this one.
const start = import('./start');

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

// For those who asked for less motion, menus, sheets, dialogs and screens change without sliding.
const app = createApp(App).use(IonicVue, { mode: 'md', animated: !prefersReducedMotion() }).use(router);
Promise.all([start, router.isReady()]).then(
  ([{ provideAppServices, afterFirstScreen }]) => {
    provideAppServices(app, prefetchScreen);
    app.mount('#app');
    afterFirstScreen();
    setTimeout(prefetchScreens, 3000);
  },
  (error: unknown) => {
    // Without its code the app cannot start: the log says why, and the splash screen says so in words.
    console.error('The app could not be started', error);
    sayStartFailed();
  },
);

/** The splash screen, which would otherwise say "starting" for ever, tells that the app could not start. */
function sayStartFailed() {
  const splash = document.getElementById('zabuSplash');
  if (!splash) return;
  splash.setAttribute('aria-label', 'ZABU could not start');
  const words = document.createElement('p');
  words.className = 'zabu-start-failed';
  words.textContent = 'ZABU could not start: part of the app did not load. Check your connection, then reload.';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'zabu-start-reload';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => location.reload());
  splash.append(words, reload);
  reload.focus();
}
