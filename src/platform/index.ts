/**
 * The phone facilities the app uses, in one record. A facility that is
 * absent is null: the step that needs it is skipped and the rest goes on.
 */
import type { Analytics } from './analytics';
import type { Clipboard } from './clipboard';
import type { ColorScheme, PageLook } from './colorScheme';
import type {
  AppLifecycle,
  KeepAwake,
  KeyboardSettings,
  LocationServicesStatus,
  NetworkStatus,
  PlatformConsole,
  ShareSheet,
  SplashScreen,
  StatusBar,
} from './device';
import type { FileStore } from './fileStore';
import type { Geolocation } from './geolocation';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { MapControlProvider } from './mapControl';
import type { PushService, PushStatusBridge } from './push';
import type { ScriptLoader } from './scripts';
import type { ChimePlayerFactory, DeviceInfoSource, SpeechEngine } from './speech';
import type { Dialogs, Toasts } from './ui';

export interface Platform {
  /** Resolves when the device is ready. */
  ready: Promise<void>;
  /** The app runs in the phone's native shell, not in a browser. */
  native: boolean;
  /** The system the app runs on: a phone's, or a browser ("web"). */
  system: 'android' | 'ios' | 'web';
  /** Full-screen mode of the shell. */
  setFullScreen: (() => void) | null;
  http: HttpClient;
  fileStore: FileStore | null;
  keyValueStore: KeyValueStore | null;
  mapControl: MapControlProvider;
  scripts: ScriptLoader;
  toasts: Toasts | null;
  dialogs: Dialogs;
  console: PlatformConsole | null;
  analytics: Analytics | null;
  splashScreen: SplashScreen | null;
  statusBar: StatusBar | null;
  keyboard: KeyboardSettings | null;
  keepAwake: KeepAwake | null;
  share: ShareSheet | null;
  clipboard: Clipboard | null;
  network: NetworkStatus | null;
  lifecycle: AppLifecycle | null;
  locationServices: LocationServicesStatus | null;
  geolocation: Geolocation | null;
  push: PushService | null;
  /** `ZABUPUSHSTATUS`: whether the user allows notifications for the app. */
  pushStatus: PushStatusBridge | null;
  /** Text-to-speech. */
  speech: SpeechEngine | null;
  /** Audio players for short sounds. */
  chimes: ChimePlayerFactory | null;
  /** Platform name and system version. */
  deviceInfo: DeviceInfoSource | null;
  /** The phone's light or dark setting. */
  colorScheme: ColorScheme | null;
  /** The page's light or dark look. */
  pageLook: PageLook | null;
}

let current: Platform | null = null;

/** Sets the facilities for this run: the app's start sets the web ones, tests set fakes. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}
