/**
 * The facilities of this run: Capacitor's plugins in the native shell, the
 * browser's own where the app runs in a browser. Plugins without a web
 * implementation (status bar, keyboard, push) are absent in a browser.
 */
import { createDocumentPageLook, createMediaColorScheme } from './colorScheme';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Device } from '@capacitor/device';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { createBeaconAnalytics } from './analytics';
import { createBrowserClipboard } from './clipboard';
import {
  createBrowserConsole,
  createCapacitorAppLifecycle,
  createCapacitorKeyboard,
  createCapacitorNetwork,
  createCapacitorShare,
  createCapacitorSplashScreen,
  createCapacitorStatusBar,
  createDomSplashScreen,
  createPluginKeepAwake,
  createWakeLockKeepAwake,
  documentVisibility,
} from './device';
import { createAirshipPush } from './airshipPush';
import { loadAirship } from './nativePushModule';
import { registerPushStatus } from './pushStatus';
import { HANDS_FREE_SERVICE_PLUGIN, registerHandsFreeService } from './handsFreeService';
import {
  createAudioElementChimes,
  createBrowserSpeechEngine,
  createCapacitorDeviceInfo,
  createPluginSpeechEngine,
} from './speech';
import { browserNotifications, createWebPush } from './webPush';
import { browserBackgroundPush } from './backgroundPush';
import { launchPush } from './launchAddress';
import { createCapacitorFileStore, createIndexedDbFileStore, type FileStore } from './fileStore';
import type { PushNotification } from './push';
import { createBrowserGeolocation, createCapacitorGeolocation } from './geolocation';
import { createFetchHttpClient } from './http';
import type { Platform } from './index';
import { createIonicDialogs, createIonicToasts } from './ionicUi';
import { createLocalStorageStore, createMemoryKeyValueStore, createPreferencesStore } from './keyValueStore';
import { globalLeafletProvider } from './leaflet';
import { createDomScriptLoader } from './scripts';

export interface RuntimePlatformOptions {
  /**
   * An empty string leaves `analytics` null, as does a browser without `sendBeacon`.
   */
  analyticsEndpoint: string;
  /** Scheme and host of the push peer that a browser registers with. */
  pushBase?: string;
  /** The push peer's VAPID public key for Web Push; asked of the peer when empty. */
  vapidPublicKey?: string;
  /** The title of a push's notification from the stored files (the routes it is for); "ZABU" without it. */
  notificationTitle?: (push: PushNotification, files: FileStore | null) => Promise<string>;
}

/**
 * Resolves once the document has been parsed. The state is looked at first because
 * `DOMContentLoaded` fires once: a listener added after it would wait forever, and `ready` with
 * it.
 */
function domReady(): Promise<void> {
  return document.readyState === 'loading'
    ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();
}

/** The platform of this run: the native shell's plugins on a phone, the browser's own facilities in a browser. */
export function createRuntimePlatform(options: RuntimePlatformOptions): Platform {
  // Decides most of the choices below, between a plugin and the browser's own facility.
  const native = Capacitor.isNativePlatform();
  // False in a browser whatever the plugin offers there, as `native` is tested first. So
  // text-to-speech in a browser falls through to `speechSynthesis` even if the plugin has a web
  // side.
  const available = (name: string) => native && Capacitor.isPluginAvailable(name);
  // Held apart from `keyValueStore` because `ready` has to call its `load`, which only this kind
  // of store needs.
  const preferencesStore = native ? createPreferencesStore(Preferences) : null;
  // The browser's storage is touched only when there is no preferences store, that is, outside the
  // native shell. Web Push gets this same store.
  const keyValueStore = preferencesStore ?? safeLocalStorage();
  // The steps run in order: document parsed, preferences loaded, push plugin fetched. The callback
  // may name `platform`, declared further down, because a promise's callback runs only after this
  // function has returned. If loading the preferences fails, `ready` rejects and the push step is
  // not reached.
  const ready = domReady().then(async () => {
    if (!native) return;
    // The native key-value store is read into memory before the platform counts as ready.
    await preferencesStore?.load();
    // The push provider's plugin, in a native build that has it.
    const airship = await loadAirship().catch(() => null);
    // On a phone `push` is null until this line runs, and stays null when the build has no push
    // plugin or loading it failed. Read it from the platform object after `ready`; a copy taken
    // earlier keeps the null.
    if (airship && Capacitor.isPluginAvailable('Airship')) platform.push = createAirshipPush(airship);
  });
  // Looked up right away, not after `ready`, so the element has to be in the document by the time
  // this function is called. Without it a browser run gets a null `splashScreen`.
  const splash = document.getElementById('zabuSplash');
  // Null in a browser without IndexedDB. The notification title function is then handed null too
  // and has to cope without stored files.
  const fileStore = native
    ? createCapacitorFileStore(Filesystem, Directory.Data, Encoding.UTF8)
    : typeof indexedDB !== 'undefined'
      ? createIndexedDbFileStore(indexedDB)
      : null;
  // Built in one go, without waiting for anything. A facility this run lacks is null rather than a
  // stub, so callers test for it before use.
  const platform: Platform = {
    ready,
    native,
    system: Capacitor.getPlatform() === 'android' ? 'android' : Capacitor.getPlatform() === 'ios' ? 'ios' : 'web',
    // Only sets a class on the root element, so a second call changes nothing.
    setFullScreen: () => document.documentElement.classList.add('zabu-full-screen'),
    http: createFetchHttpClient(),
    fileStore,
    keyValueStore,
    mapControl: globalLeafletProvider(),
    scripts: createDomScriptLoader(document),
    toasts: createIonicToasts(),
    dialogs: createIonicDialogs(),
    console: createBrowserConsole(),
    analytics:
      options.analyticsEndpoint !== '' && typeof navigator.sendBeacon === 'function'
        ? createBeaconAnalytics(options.analyticsEndpoint, (url, body) =>
            navigator.sendBeacon(url, new Blob([body], { type: 'application/json' })),
          )
        : null,
    splashScreen: native ? createCapacitorSplashScreen(SplashScreen) : splash ? createDomSplashScreen(splash) : null,
    statusBar: available('StatusBar') ? createCapacitorStatusBar(StatusBar) : null,
    keyboard: available('Keyboard') ? createCapacitorKeyboard(Keyboard) : null,
    keepAwake: available('KeepAwake')
      ? createPluginKeepAwake(KeepAwake, available(HANDS_FREE_SERVICE_PLUGIN) ? registerHandsFreeService() : null)
      : !native && 'wakeLock' in navigator
        ? createWakeLockKeepAwake(navigator.wakeLock, documentVisibility(document))
        : null,
    share: native || typeof navigator.share === 'function' ? createCapacitorShare(Share) : null,
    clipboard:
      typeof navigator.clipboard?.writeText === 'function' ? createBrowserClipboard(navigator.clipboard) : null,
    network: createCapacitorNetwork(Network),
    lifecycle: createCapacitorAppLifecycle(App),
    // Neither the browser nor Capacitor's core plugins tell whether location services are on.
    locationServices: null,
    geolocation: native
      ? createCapacitorGeolocation(Geolocation)
      : 'geolocation' in navigator
        ? createBrowserGeolocation(navigator.geolocation)
        : null,
    push: native
      ? null
      : webPush(
          options.pushBase ?? window.location.origin,
          keyValueStore,
          options.vapidPublicKey,
          options.notificationTitle ? (push) => options.notificationTitle!(push, fileStore) : undefined,
        ),
    pushStatus: registerPushStatus(),
    speech: available('TextToSpeech')
      ? createPluginSpeechEngine(TextToSpeech)
      : !native && typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance === 'function'
        ? createBrowserSpeechEngine(speechSynthesis, SpeechSynthesisUtterance)
        : null,
    chimes: typeof Audio === 'function' ? createAudioElementChimes((src) => new Audio(src)) : null,
    deviceInfo: createCapacitorDeviceInfo(Device),
    colorScheme: createMediaColorScheme(window),
    pageLook: createDocumentPageLook(document),
  };
  // Handed out before `ready` has settled: wait for that before reading stored values or `push` on
  // a phone.
  return platform;
}

/**
 * The push service for a browser run, or null where the browser lacks the means for it. The
 * default for `vapidPublicKey` turns a key left out of the options into the empty string.
 */
function webPush(
  base: string,
  store: Platform['keyValueStore'],
  vapidPublicKey = '',
  titleFor?: (push: PushNotification) => Promise<string>,
) {
  // `typeof` can be asked of a global that does not exist, where naming it directly would throw.
  if (typeof WebSocket !== 'function' || typeof fetch !== 'function') return null;
  // Browsers hide `serviceWorker` on pages that are not a secure context. `worker` is then
  // undefined, and the registration lookup below answers null instead of throwing.
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return createWebPush({
    base,
    // Wrapped in a function because a browser's `fetch` throws when it is called as a method of
    // some other object.
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => new WebSocket(url),
    store,
    notifications: browserNotifications(globalThis, async () => (await worker?.getRegistration()) ?? null, titleFor),
    background: browserBackgroundPush(worker, typeof PushManager === 'function'),
    vapidPublicKey,
    // The push of the notification whose tap opened this page.
    launch: launchPush,
    // Read afresh at each call, so the answer follows the page as it is hidden and shown.
    isHidden: () => document.visibilityState === 'hidden',
    // Only an explicit false counts as offline; a browser that reports nothing is taken to be
    // online.
    isOnline: () => navigator.onLine !== false,
    onOnline: (handler) => window.addEventListener('online', handler),
    // Where the browser has no `clearAppBadge`, the optional call skips the rest of the chain,
    // `catch` included. A refusal is swallowed, as the badge is only decoration.
    clearBadge: () =>
      void (navigator as { clearAppBadge?: () => Promise<void> }).clearAppBadge?.().catch(() => undefined),
  });
}

/**
 * The local storage of the page, or a store in memory where the browser denies access to it.
 */
function safeLocalStorage() {
  try {
    // Merely reading `window.localStorage` can throw when the user blocks site data, so the read
    // itself has to stand inside the `try`.
    return createLocalStorageStore(window.localStorage);
  } catch {
    // The app still runs on this store, but what it saves is gone after a reload.
    return createMemoryKeyValueStore();
  }
}
