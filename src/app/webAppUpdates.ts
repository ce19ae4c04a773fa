/**
 * Starts the installable web app: registers its service worker and, when a
 * newer build is waiting, offers to switch to it. Loaded after the first
 * screen, so that none of it weighs on the start.
 */
import { createIonicActionNotice, createServiceWorkerWebApp, type ActionNotice, type WebApp } from '../platform/webApp';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_ACTION = 'Reload';

export function startWebAppUpdates(
  webApp: WebApp | null = createServiceWorkerWebApp(() => import('virtual:pwa-register')),
  notice: ActionNotice = createIonicActionNotice(),
): void {
  if (!webApp) return;
  let offered = false;
  webApp.register((activate) => {
    // One notice per waiting build is enough.
    if (offered) return;
    offered = true;
    notice.show(UPDATE_READY_TEXT, RELOAD_ACTION, () => {
      offered = false;
      activate();
    });
  });
}
