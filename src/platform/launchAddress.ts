/**
 * The launching push that the service worker put into the page's address,
 * read and taken out of the address when the page's code starts, before the
 * router reads the address: the router would otherwise keep the parameter and
 * write it back, and every reload would open the app as if a notification had
 * been tapped again.
 */
import type { PushNotification } from './push';
import { takeLaunchPush } from './webPushWorker';

export const launchPush: PushNotification | null =
  typeof window === 'undefined' ? null : takeLaunchPush(window.location, window.history);
