/**
 * Small phone facilities: splash screen, status bar, keyboard settings,
 * keep-awake, share sheet, console, network status, app resume, location
 * services status. Each has a plugin or browser implementation and a fake;
 * the platform record holds null for one that is absent.
 */
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { AppPlugin } from '@capacitor/app';
import type { SharePlugin } from '@capacitor/share';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { HandsFreeServicePlugin } from './handsFreeService';

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  setDefaultStyle(): void;
}

export interface KeyboardSettings {
  setAccessoryBarVisible(visible: boolean): void;
  setScrollEnabled(enabled: boolean): void;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface PlatformConsole {
  log(line: string): void;
}

export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
}

export interface AppLifecycle {
  onResume(handler: () => void): void;
  /** The app went to the background. */
  onPause(handler: () => void): void;
}

export interface LocationServicesStatus {
  isLocationEnabled(): Promise<boolean>;
}

const quietly = (work: () => Promise<unknown> | unknown) => {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // a facility that fails on a call is treated as absent for that call
  }
};

export function createCapacitorSplashScreen(plugin: SplashScreenPlugin): SplashScreen {
  return { hide: () => quietly(() => plugin.hide()) };
}

/**
 * The browser's splash screen: the full-page cover of index.html
 * (`zabuSplash`), faded out and then removed.
 */
export function createDomSplashScreen(element: HTMLElement): SplashScreen {
  return {
    hide() {
      if (element.classList.contains('zabu-splash-hidden')) return;
      element.classList.add('zabu-splash-hidden');
      element.setAttribute('aria-hidden', 'true');
      setTimeout(() => element.remove(), 400);
    },
  };
}

export function createCapacitorStatusBar(plugin: StatusBarPlugin): StatusBar {
  return { setDefaultStyle: () => quietly(() => plugin.setStyle({ style: 'DEFAULT' as never })) };
}

export function createCapacitorKeyboard(plugin: KeyboardPlugin): KeyboardSettings {
  return {
    setAccessoryBarVisible: (isVisible) => quietly(() => plugin.setAccessoryBarVisible({ isVisible })),
    setScrollEnabled: (isDisabled) => quietly(() => plugin.setScroll({ isDisabled: !isDisabled })),
  };
}

/**
 * Keep-awake on the community keep-awake plugin of the native shell, which holds the screen on
 * while hands-free voice is on. Where the shell has the hands-free service (Android), it runs
 * for the same time, so that voice goes on when the driver switches the screen off.
 */
export function createPluginKeepAwake(
  plugin: KeepAwakePlugin,
  service: HandsFreeServicePlugin | null = null,
): KeepAwake {
  return {
    keepAwake: () => {
      quietly(() => plugin.keepAwake());
      if (service) quietly(() => service.start());
    },
    allowSleep: () => {
      quietly(() => plugin.allowSleep());
      if (service) quietly(() => service.stop());
    },
  };
}

/** Whether the page is shown, and word when that changes. */
export interface PageVisibility {
  isVisible(): boolean;
  onChange(handler: () => void): void;
}

export function documentVisibility(doc: Document): PageVisibility {
  return {
    isVisible: () => doc.visibilityState === 'visible',
    onChange: (handler) => doc.addEventListener('visibilitychange', handler),
  };
}

/**
 * Keep-awake on the Screen Wake Lock API. The browser releases the lock when the page is hidden
 * (https://w3c.github.io/screen-wake-lock/#handling-document-loss-of-visibility); while the app
 * still wants the screen awake, a new lock is asked for when the page is shown again.
 */
export function createWakeLockKeepAwake(wakeLock: WakeLock, page: PageVisibility): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let asking = false;
  const ask = () => {
    if (!wanted || sentinel || asking || !page.isVisible()) return;
    asking = true;
    let request: Promise<WakeLockSentinel>;
    try {
      request = wakeLock.request('screen');
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (lock) => {
        asking = false;
        // switched off while the browser was answering
        if (!wanted) return quietly(() => lock.release());
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      () => (asking = false),
    );
  };
  page.onChange(ask);
  return {
    keepAwake() {
      wanted = true;
      ask();
    },
    allowSleep() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock) quietly(() => lock.release());
    },
  };
}

export function createCapacitorShare(plugin: SharePlugin): ShareSheet {
  return {
    async share(text) {
      await plugin.share({ text });
    },
  };
}

export function createBrowserConsole(target: Pick<Console, 'log'> = console): PlatformConsole {
  return { log: (line) => target.log(line) };
}

export function createCapacitorNetwork(plugin: NetworkPlugin): NetworkStatus {
  const listeners = { offline: [] as Array<() => void>, online: [] as Array<() => void> };
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    quietly(() =>
      plugin.addListener('networkStatusChange', (status) => {
        for (const handler of status.connected ? listeners.online : listeners.offline) handler();
      }),
    );
  };
  return {
    async isOnline() {
      return (await plugin.getStatus()).connected;
    },
    onOffline(handler) {
      listeners.offline.push(handler);
      subscribe();
    },
    onOnline(handler) {
      listeners.online.push(handler);
      subscribe();
    },
  };
}

export function createCapacitorAppLifecycle(plugin: AppPlugin): AppLifecycle {
  return {
    onResume: (handler) => quietly(() => plugin.addListener('resume', handler)),
    onPause: (handler) => quietly(() => plugin.addListener('pause', handler)),
  };
}
