/**
 * Ionic's side-menu element, with its backdrop, the menu controller and the
 * animations the menus slide with, defined when the home screen's menus are
 * first drawn (after the first paint) instead of at start-up: the build keeps
 * Ionic Vue's own definition out of the entry (see `deferIonicElements` in
 * vite.config.ts), so the menus must not render before this has resolved.
 */
import { menuController } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

defineCustomElement();

export { menuController };
