/** A whole platform of fakes for tests; override any facility, or set it to null to make it absent. */
import { createRecordingAnalytics } from './analytics';
import { createFakeClipboard } from './clipboard';
import { createFakeColorScheme } from './colorScheme';
import { createFakeDevice } from './device';
import { createMemoryFileStore } from './fileStore';
import { createFakeGeolocation } from './geolocation';
import { answer, createFakeHttpClient } from './http';
import type { Platform } from '../index';
import { createMemoryKeyValueStore } from '../keyValueStore';
import { createFakeMapControl } from './fakeMapControl';
import { createFakePush, createFakePushStatus } from './push';
import { createFakeSpeech } from './speech';
import { createFakeUi } from './ui';

/**
 * Overrides reach only `platform`; the handles returned beside it stay the default fakes. With `{
 * http: own }`, requests go to `own` and the returned `http.requests` stays empty, so a test must
 * then read its own fake.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const device = createFakeDevice();
  const ui = createFakeUi();
  const files = createMemoryFileStore();
  const keyValues = createMemoryKeyValueStore();
  const analytics = createRecordingAnalytics();
  const geolocation = createFakeGeolocation();
  const push = createFakePush();
  const pushStatus = createFakePushStatus();
  // Serves three facilities of the platform: the engine, the chimes and the device information.
  // Engine and chimes write to the same `calls`, which shows their order.
  const speech = createFakeSpeech();
  const map = createFakeMapControl();
  // Unless overridden, each request is recorded and answered with status 404, thus `ok: false`;
  // the promise resolves and does not reject.
  const http = createFakeHttpClient(() => answer(404, ''));
  const clipboard = createFakeClipboard();
  const scheme = createFakeColorScheme();
  const reloadedScripts: string[] = [];
  // The spread of the overrides must stay last, since later keys win. A key given as null or
  // undefined also replaces the fake.
  const platform: Platform = {
    ready: Promise.resolve(),
    native: true,
    system: 'ios',
    // Goes into the device's list, so its order against calls such as `splash.hide` can be
    // checked.
    setFullScreen: () => void device.calls.push('fullScreen'),
    http,
    fileStore: files,
    keyValueStore: keyValues,
    // Hands out the same control each time, so `map.maps` gathers the views created through any of
    // these calls.
    mapControl: () => map.control,
    scripts: { reload: (address) => void reloadedScripts.push(address), whenLoaded: () => Promise.resolve() },
    toasts: ui.toast,
    dialogs: ui.dialog,
    console: device.console,
    analytics,
    splashScreen: device.splashScreen,
    statusBar: device.statusBar,
    keyboard: device.keyboard,
    keepAwake: device.keepAwake,
    share: device.share,
    clipboard: clipboard.clipboard,
    network: device.network,
    lifecycle: device.lifecycle,
    locationServices: device.locationServices,
    geolocation: geolocation.geolocation,
    push: push.push,
    pushStatus: pushStatus.bridge,
    speech: speech.engine,
    chimes: speech.chimes,
    deviceInfo: speech.device,
    colorScheme: scheme.colorScheme,
    pageLook: scheme.pageLook,
    ...overrides,
  };
  return {
    platform,
    device,
    ui,
    files,
    keyValues,
    analytics,
    push,
    pushStatus,
    speech,
    map,
    http,
    geolocation,
    clipboard,
    scheme,
    reloadedScripts,
  };
}
