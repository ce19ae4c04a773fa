/** Device facilities that record what they were asked and let a test raise their events. */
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
} from '../device';

/** Fakes for tests: each records what it was asked and lets a test raise its events. */
export function createFakeDevice() {
  // One list shared by the splash screen, status bar, keyboard and keep-awake fakes, so a test can
  // check the order of calls across them. Shared texts and log lines go to `state` instead.
  const calls: string[] = [];
  // Handlers are only ever added: a handler registered twice runs twice, in order of registration.
  const offline: Array<() => void> = [];
  const online: Array<() => void> = [];
  const resume: Array<() => void> = [];
  const pause: Array<() => void> = [];
  // Read anew at each call, so a test may change a field at any time and the next question gets
  // the new answer.
  const state = {
    online: true,
    locationEnabled: true as boolean | Error,
    shared: [] as string[],
    logged: [] as string[],
  };
  return {
    calls,
    state,
    splashScreen: { hide: () => void calls.push('splash.hide') } satisfies SplashScreen,
    statusBar: { setDefaultStyle: () => void calls.push('statusBar.default') } satisfies StatusBar,
    keyboard: {
      setAccessoryBarVisible: (v) => void calls.push(`keyboard.accessoryBar ${v}`),
      setScrollEnabled: (v) => void calls.push(`keyboard.scroll ${v}`),
    } satisfies KeyboardSettings,
    keepAwake: {
      keepAwake: () => void calls.push('keepAwake.on'),
      allowSleep: () => void calls.push('keepAwake.off'),
    } satisfies KeepAwake,
    share: {
      async share(text) {
        state.shared.push(text);
      },
    } satisfies ShareSheet,
    console: { log: (line) => void state.logged.push(line) } satisfies PlatformConsole,
    network: {
      isOnline: async () => state.online,
      onOffline: (h) => void offline.push(h),
      onOnline: (h) => void online.push(h),
    } satisfies NetworkStatus,
    lifecycle: {
      onResume: (h) => void resume.push(h),
      onPause: (h) => void pause.push(h),
    } satisfies AppLifecycle,
    locationServices: {
      async isLocationEnabled() {
        // An Error put in `state.locationEnabled` becomes a rejected promise, as the method is
        // async; a boolean is the answer itself.
        if (state.locationEnabled instanceof Error) throw state.locationEnabled;
        return state.locationEnabled;
      },
    } satisfies LocationServicesStatus,
    goOffline() {
      // Set before the handlers run, so that a handler which asks `isOnline` gets false.
      state.online = false;
      offline.forEach((h) => h());
    },
    goOnline() {
      state.online = true;
      online.forEach((h) => h());
    },
    // Inside the arrow, `resume` is the handler list above, not this property. Raising it changes
    // nothing in `state` or `calls`.
    resume: () => resume.forEach((h) => h()),
    pause: () => pause.forEach((h) => h()),
  };
}
