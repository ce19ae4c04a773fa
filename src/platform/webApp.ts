/**
 * The installable web app: the service worker that keeps the app's own files
 * for starts without a network, and the notice that a newer build is waiting.
 * Only in a browser; the phone's native shell carries its files itself.
 */
export interface WebApp {
  /**
   * Registers the service worker. `onUpdateReady` is told when a newer build
   * has been fetched and waits, with the call that switches to it (the page
   * reloads); the running app is never swapped under the user.
   */
  register(onUpdateReady: (activate: () => void) => void): void;
}

/** A notice with one action, which stays until it is acted on or closed. */
export interface ActionNotice {
  show(text: string, action: string, onAction: () => void): void;
}

type RegisterSW = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

/** The service worker of the build, when the browser has service workers. */
export function createServiceWorkerWebApp(
  load: () => Promise<{ registerSW: RegisterSW }>,
  hasServiceWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
): WebApp | null {
  if (!hasServiceWorkers) return null;
  return {
    register(onUpdateReady) {
      load()
        .then(({ registerSW }) => {
          const update = registerSW({
            immediate: true,
            onNeedRefresh: () => onUpdateReady(() => void update(true).catch(() => location.reload())),
            // Without a worker the app runs as before, only not without a network.
            onRegisterError: (error) => console.warn('The app could not be kept for offline starts', error),
          });
        })
        .catch((error: unknown) => console.warn('The app could not be kept for offline starts', error));
    },
  };
}

/** The notice as an Ionic toast with its action button; the toast's code is fetched when the notice is shown. */
export function createIonicActionNotice(): ActionNotice {
  return {
    show(text, action, onAction) {
      void import('./ionicOverlays')
        .then(({ toastController }) =>
          toastController.create({
            message: text,
            position: 'bottom',
            cssClass: 'zabu-toast zabu-update-toast',
            buttons: [
              { text: action, handler: onAction },
              { text: 'Later', role: 'cancel' },
            ],
          }),
        )
        .then((toast) => toast.present())
        .catch(() => undefined);
    },
  };
}
