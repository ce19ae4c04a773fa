/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the app's own files for starts without a
 * network (the precache that the build writes into `self.__WB_MANIFEST`), and
 * receives Web Push while the app is closed. Live data and tiles always go to
 * the network and are never answered with the page. A new build waits until
 * the app asks it to take over.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick, handleWorkerPush, readPushData } from './platform/webPushWorker';
import { createIndexedDbFileStore } from './platform/fileStore';
import { notificationTitle } from './core/pushRoutes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** Paths of the live data and tiles, which the worker never keeps nor answers with the page. */
const LIVE_PATHS = /^\/(roadmarkers|routes|tiles|REST|basemap|cameras|push|admin|analytics)(\/|$)/;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [LIVE_PATHS] }));

/** Keeps the worker alive for the work; an event made by hand (a test) has no such hold. */
function hold(event: ExtendableEvent, work: Promise<unknown>): void {
  const settled = work.catch((error: unknown) => console.warn('Push: the worker could not handle an event', error));
  try {
    event.waitUntil(settled);
  } catch {
    // the work goes on without the hold
  }
}

/** The app's stored files, from which a notification's title names the routes it is for. */
const files = typeof indexedDB === 'undefined' ? null : createIndexedDbFileStore(indexedDB);

self.addEventListener('push', (event) =>
  hold(
    event,
    handleWorkerPush(self, readPushData(event.data), (push) => notificationTitle(push, files)),
  ),
);
self.addEventListener('notificationclick', (event) => hold(event, handleNotificationClick(self, event.notification)));
