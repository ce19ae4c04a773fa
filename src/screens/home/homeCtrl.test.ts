/*
 * Drives the home screen controller through start-up, map failure and retry, resume, network
 * changes and its buttons. The service doubles write into one shared log, so a test can tell which
 * steps ran and, where it matters, in what order; the personal alert inbox is the real one, fed
 * with the doubles' routes and server answers. The steps hang on delays, so the tests move fake
 * timers to just before a limit and then one millisecond further. The fake timers have to be in
 * place before a controller is created, because its creation already starts a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake';
import type { MapView } from '../../platform/mapControl';
import type { PushNotification } from '../../platform/push';
import { ProgressPromise } from '../../core/stream';
import { createHomeCtrl } from './homeCtrl';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';
import { createLiveAnnouncer } from '../../core/liveAnnouncer';
import { extrasToMessage } from '../../alerts/urbanAirshipService';
import { createPersonalAlertInbox } from '../../alerts/personalAlertInbox';
import type { InboxRoute } from '../../alerts/inboxRules';

/** Doubles of the services the start-up calls, each writing what it was asked into one log. */
function doubles(
  options: {
    /**
     * Left out, this means a returning run, where the home screen does its whole start-up itself.
     */
    showIntro?: boolean;
    preferences?: 'ok' | 'fail';
    map?: 'ok' | 'fail';
    /** How long the map's creation takes, ms. */
    mapMs?: number;
    /**
     * 'empty', the default, loads successfully but adds no route; 'some' adds one submitted route;
     * 'fail' rejects, and the list stays empty too.
     */
    routes?: 'empty' | 'some' | 'fail';
  } = {},
) {
  const log: string[] = [];
  // Has no working methods. It is compared by identity, so that the overlay double can tell
  // whether it was given this very map.
  const map = { id: 'main map' } as unknown as MapView;
  // Kept outside the services so that a test can send a push itself through notify; changes does
  // the same for the routes-changed notice.
  const pushes = new ProgressPromise<void, PushNotification>();
  const changes = new ProgressPromise<void, void>();
  // One array shared by the route service, the inbox and the tests. Add to it in place; a
  // replacement would not be seen by the others.
  const routes: Array<Record<string, unknown>> = [];
  /** What the inbox asked the server, one body per refresh; the server answers each route with `alertList`. */
  const asked: unknown[] = [];
  // The same list answers for each route, so with two routes every entry would be counted under
  // both.
  const alertList: unknown[] = [];
  // Makes a double that logs its name and ignores its arguments; doubles whose arguments matter
  // are written out below.
  const record = (name: string) => () => void log.push(name);
  const services = {
    appPreferences: {
      updateAppPreferences: () => {
        // Logged before the outcome is decided, so a failed read leaves the same entry as a
        // successful one.
        log.push('updateAppPreferences');
        return options.preferences === 'fail'
          ? Promise.reject(new Error('NOT_FOUND_ERR'))
          : Promise.resolve('DATA UPDATED');
      },
      getAppPreferences: () => ({ showIntro: options.showIntro ?? false }),
    },
    telkMapCreationService: {
      initialize: () => {
        log.push('initialize');
        // Rejects with a plain string rather than an Error, so the controller cannot count on a
        // message property.
        if (options.map === 'fail') return Promise.reject('BING JS Not Available');
        if (options.mapMs === undefined) return Promise.resolve('Map Initialized');
        // This delay runs on the fake timers and starts with the call, which lets the tests set it
        // against the controller's 500 ms checks.
        return new Promise((resolve) => setTimeout(() => resolve('Map Initialized'), options.mapMs));
      },
      getMap: () => (log.push('getMap'), map),
      // Runs both handlers at once, as if the view had moved and stopped, so the log shows what
      // each of them does.
      bindEvents: (start: () => void, end: () => void) => {
        log.push('bindEvents');
        start();
        end();
      },
      initializeGeolocation: record('initializeGeolocation'),
    },
    telkTrafficOverlayService: {
      // A wrong map gets an entry of its own, so the start-up test fails on the missing
      // 'overlay.initialize' instead of passing by name alone.
      initialize: (m: MapView) => void log.push(m === map ? 'overlay.initialize' : 'overlay.initialize wrong map'),
      hideCurrentSpeedTileLayer: record('hideCurrentSpeedTileLayer'),
      showCurrentSpeedTileLayer: record('showCurrentSpeedTileLayer'),
    },
    telkPinOrganizerService: {
      initializeMarkersToMap: (types: string[]) => void log.push(`initializeMarkersToMap ${types.join(',')}`),
      toggleMarkerLayer: (type: string) => void log.push(`toggleMarkerLayer ${type}`),
      isLayerVisible: () => true,
    },
    telkAlertModalService: { initializeModalsToScope: record('initializeModalsToScope') },
    telkRouteOrganizerService: {
      // Logs first, then gives out the shared array itself, so routes added later are seen by
      // whoever holds it.
      getAllRoutes: () => (log.push('getAllRoutes'), routes),
      onRoutesChanged: () => (log.push('onRoutesChanged'), changes),
      initializeRoute: () => {
        log.push('initializeRoute');
        if (options.routes === 'fail') return Promise.reject({ message: 'NOT_FOUND_ERR' });
        // The route is added before the promise resolves, so code waiting for the load already
        // finds it in getAllRoutes.
        if (options.routes === 'some') routes.push(submittedRoute());
        return Promise.resolve('SUCCESS');
      },
      completeUAUnsubscribe: record('completeUAUnsubscribe'),
      publishAwaitedTags: () => (log.push('publishAwaitedTags'), Promise.resolve(true)),
    },
    urbanAirshipService: {
      getUrbanAirshipPromise: () => (log.push('getUrbanAirshipPromise'), pushes),
      extrasToMessage,
    },
    commuteTimeService: { refresh: () => undefined, lineFor: () => null, keepMeasuring: () => () => undefined },
    textToSpeech: { speak: (text: string) => void log.push(`speak ${text}`), emptySpeechQueue: () => undefined },
    handsFreeService: {
      getAlertRangeMiles: () => 10,
      // Stays unsettled, so an activation started here neither ends nor fails by itself.
      getAlertPromise: () => new ProgressPromise<string, string>(),
      lastAnnouncement: () => null,
    },
    announcementTranscript: { entries: [], record: () => ({}), failed: () => undefined },
    liveAnnouncer: createLiveAnnouncer(),
    geolocationService: {
      saveLastCachedLocation: record('saveLastCachedLocation'),
      restartLocationTracking: record('restartLocationTracking'),
      showLocationDefaultError: record('showLocationDefaultError'),
    },
  } as unknown as Services;
  // Added after the services object exists, because pushes and routesChanged look their services
  // up in it when they are called.
  services.personalAlertInbox = createPersonalAlertInbox({
    routes: () => routes as InboxRoute[],
    getPersonalizedAlerts: (body) => {
      asked.push(body);
      // One answer per route, in the order of the routes; with no route the answer is an empty
      // array.
      return Promise.resolve(routes.map(() => alertList));
    },
    saveRoutes: record('saveRoutes'),
    logMessage: () => undefined,
    extrasToMessage,
    incidentsVisible: () => true,
    loadIncidents: () => Promise.resolve([]),
    centerMapTo: () => Promise.resolve(),
    toast: () => undefined,
    pushes: () => services.urbanAirshipService.getUrbanAirshipPromise(),
    routesChanged: () => services.telkRouteOrganizerService.onRoutesChanged(),
  });
  return { log, services, map, pushes, changes, routes, asked, alertList };
}

/** A route submitted for alerts on one segment of I-35, every day all day. */
function submittedRoute(): Record<string, unknown> {
  // The segment covers miles 420 to 430, so a pushed incident at mile 425 on I-35 southbound
  // belongs to this route. The days and hours leave no time out, which keeps the result
  // independent of when the test runs.
  return {
    name: 'COMMUTE',
    routeSubmitted: true,
    selectedUATags: {
      'I-35 Southbound: A to B': {
        UATags: ['TK_I35_S_15'],
        Summaries: [{ PartialTag: 'I-35S42', StartMile: 420, EndMile: 430 }],
      },
    },
    selectedAlertDates: [{ days: [true, true, true, true, true, true, true], time: [0, 24], everyday: true }],
  };
}

/**
 * The options shape the service doubles, while the overrides go to the fake platform, where a null
 * takes a whole device feature away.
 */
function setUp(options: Parameters<typeof doubles>[0] = {}, platformOverrides = {}) {
  const d = doubles(options);
  const fake = createFakePlatform(platformOverrides);
  // Only the child count is needed: 0 means the map has not drawn yet.
  const element = { childElementCount: 0 } as { childElementCount: number };
  const flow = { go: vi.fn() } as unknown as ScreenFlow;
  const ctrl = createHomeCtrl({
    services: d.services,
    platform: fake.platform,
    screenFlow: flow,
    // Hands out the same object on each call, so a later draw() is visible to the next check.
    mapElement: () => element as unknown as HTMLElement,
    mapScriptUrl: 'http://localhost:8100/vendor/leaflet/leaflet.js',
  });
  // Changes the count from 0 to 1, as the first child of a drawn map would; nothing notices until
  // the next check.
  const draw = () => (element.childElementCount = 1);
  return { ...d, fake, ctrl, element, flow, draw };
}

describe('home screen start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the preferences 1000 ms after the view has loaded, then starts the map', async () => {
    const { ctrl, log } = setUp();
    ctrl.onViewLoaded();
    // One millisecond short of the delay, so nothing may have been called yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both entries appear within the same step: the map waits for the preferences read to settle,
    // but for no further delay.
    expect(log).toEqual(['updateAppPreferences', 'initialize']);
  });

  it('starts the map only once the map-control script has loaded or failed, and fetches the intro when it will show', async () => {
    // Replaced by the real resolver once whenLoaded is called; until then, calling it does
    // nothing.
    let scriptDone: () => void = () => undefined;
    const whenLoaded = vi.fn(() => new Promise<void>((resolve) => (scriptDone = resolve)));
    const d = doubles({ showIntro: true });
    const fake = createFakePlatform();
    // Has to be replaced before the view loads, so that the controller waits for this promise
    // instead of the fake's own answer.
    fake.platform.scripts.whenLoaded = whenLoaded;
    const prefetchIntro = vi.fn();
    const ctrl = createHomeCtrl({
      services: d.services,
      platform: fake.platform,
      screenFlow: { go: vi.fn() } as unknown as ScreenFlow,
      mapElement: () => ({ childElementCount: 0 }) as unknown as HTMLElement,
      mapScriptUrl: '/vendor/leaflet/leaflet.js',
      prefetchIntro,
    });
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefetchIntro).toHaveBeenCalledOnce();
    expect(whenLoaded).toHaveBeenCalledWith('/vendor/leaflet/leaflet.js', expect.any(Function));
    // Five more seconds without the script start nothing, so the wait for it has no shorter time
    // limit of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.log).toEqual(['updateAppPreferences']);
    scriptDone();
    // Advancing by 0 ms moves no clock but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.log).toEqual(['updateAppPreferences', 'initialize']);
  });

  it('fetches no intro on a returning run', async () => {
    const prefetchIntro = vi.fn();
    const d = doubles({ showIntro: false });
    const ctrl = createHomeCtrl({
      services: d.services,
      platform: createFakePlatform().platform,
      screenFlow: { go: vi.fn() } as unknown as ScreenFlow,
      // There is no map area here, as the test is only about whether the intro is fetched.
      mapElement: () => null,
      mapScriptUrl: '/vendor/leaflet/leaflet.js',
      prefetchIntro,
    });
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefetchIntro).not.toHaveBeenCalled();
  });

  // The last column is the number of mapStarted calls expected: one for a created map, none when
  // the creation was rejected.
  it.each([
    ['created', 'ok', 1],
    ['not created', 'fail', 0],
  ] as const)('tells the screen when the map has been %s, before it has drawn', async (_case, map, calls) => {
    const mapStarted = vi.fn();
    const d = doubles({ map });
    const ctrl = createHomeCtrl({
      services: d.services,
      platform: createFakePlatform().platform,
      screenFlow: { go: vi.fn() } as unknown as ScreenFlow,
      mapElement: () => ({ childElementCount: 0 }) as unknown as HTMLElement,
      mapScriptUrl: '/vendor/leaflet/leaflet.js',
      mapStarted,
    });
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mapStarted).toHaveBeenCalledTimes(calls);
    // The element keeps a child count of 0, so a created map is still not shown: being created and
    // having drawn are separate steps.
    expect(ctrl.state.showMap).toBe(false);
  });

  it('starts the map after a failed preferences read too', async () => {
    const { ctrl, log } = setUp({ preferences: 'fail' });
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toContain('initialize');
  });

  it('checks every 500 ms for the drawn map, and 50 ms after it has drawn starts the live map on it', async () => {
    const { ctrl, log, draw, fake, asked, services } = setUp();
    ctrl.onViewLoaded();
    // Covers the 1000 ms delay and the checks at 1500 and 2000 ms, both of which find the element
    // empty.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.state.showMap).toBe(false);
    draw();
    // Drawing between two checks changes nothing at once; the check at 2500 ms is the one that
    // sees it.
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.showMap).toBe(true);
    // 49 of the 50 ms after the map is shown: the live start has not begun, so not even getMap has
    // been asked.
    await vi.advanceTimersByTimeAsync(49);
    expect(ctrl.state.liveStartDone).toBe(false);
    expect(log).not.toContain('getMap');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.liveStartDone).toBe(true);
    // the speed overlay and the five layers on the main map, the incidents switched on, the user's position sought
    expect(log).toEqual(
      expect.arrayContaining([
        'overlay.initialize',
        'initializeMarkersToMap incidentPin,constructionPin,cameraPin,weatherPin,travelDelayPin',
        'initializeModalsToScope',
        'toggleMarkerLayer incidentPin',
        'initializeGeolocation',
      ]),
    );
    expect(ctrl.state.layerWanted.incidentPin).toBe(true);
    // the speed overlay hides while the view moves and shows again when it stops
    expect(log.indexOf('hideCurrentSpeedTileLayer')).toBeLessThan(log.indexOf('showCurrentSpeedTileLayer'));
    // no stored route: the inbox asks nothing of the server, and every push tag is removed
    expect(asked).toEqual([]);
    expect(services.personalAlertInbox.state.personalizedAlertCount).toBe(0);
    expect(log).toContain('completeUAUnsubscribe');
    expect(ctrl.state.predictiveSettings).toMatchObject({
      showPrimary: false,
      showSecondary: true,
      day: 'MONDAY',
      time: '5PM',
    });
    // The splash screen is still up at this point; it goes 550 ms after the live start.
    expect(fake.device.calls).not.toContain('splash.hide');
  });

  it("counts the first check's 500 ms from the start of the map's creation, not from its end", async () => {
    const { ctrl, draw } = setUp({ mapMs: 200 });
    // Drawn from the outset, so only the length of the creation decides when the map is shown.
    draw();
    ctrl.onViewLoaded();
    // The creation runs from 1000 to 1200 ms. The check falls at 1500 ms; counted from the end of
    // the creation it would be 1700 ms.
    await vi.advanceTimersByTimeAsync(1000 + 499);
    expect(ctrl.state.showMap).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.showMap).toBe(true);
  });

  it('checks again 500 ms later when the creation outlasts the first check', async () => {
    const { ctrl, draw } = setUp({ mapMs: 700 });
    draw();
    ctrl.onViewLoaded();
    // The creation lasts from 1000 to 1700 ms, so the check at 1500 ms comes too early and the
    // next one at 2000 ms shows the map.
    await vi.advanceTimersByTimeAsync(1000 + 999);
    expect(ctrl.state.showMap).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.showMap).toBe(true);
  });

  it('hides the splash screen, records "Home Screen" and opens the alerts menu for a launch push 550 ms later', async () => {
    const { ctrl, draw, fake } = setUp();
    // The launch push has to be there before the start-up runs, since the controller asks for it
    // near the end of that run.
    fake.push.state.launch = { message: 'Crash on I-35', extras: {} };
    draw();
    ctrl.onViewLoaded();
    // Adds up the delay before the start, the first check, the wait before the live start and all
    // but one of the last 550 ms: 2099 ms in total.
    await vi.advanceTimersByTimeAsync(1000 + 500 + 50 + 549);
    expect(fake.device.calls).not.toContain('splash.hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.device.calls).toContain('splash.hide');
    expect(fake.analytics.hits).toContainEqual({ kind: 'view', name: 'Home Screen' });
    expect(ctrl.state.rightMenuOpen).toBe(true);
  });

  it('leaves the alerts menu closed for a launch push without a message', async () => {
    const { ctrl, draw, fake } = setUp();
    fake.push.state.launch = { message: '', extras: {} };
    draw();
    ctrl.onViewLoaded();
    // Well past the 2100 ms at which a launch push with a message would have opened the menu.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state.rightMenuOpen).toBe(false);
  });

  it('goes to the intro on the first run and leaves the rest to it', async () => {
    const { ctrl, draw, flow, log, fake } = setUp({ showIntro: true, routes: 'fail' });
    draw();
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.go).toHaveBeenCalledWith('intro');
    expect(log).not.toContain('initializeGeolocation');
    // The failed route load still counts as having no route, so the push tags are removed on the
    // way to the intro as well.
    expect(log).toContain('completeUAUnsubscribe');
    // 3000 ms is later than the 2100 ms at which a returning run hides the splash screen; here
    // that is left to the intro.
    expect(fake.device.calls).not.toContain('splash.hide');
  });

  it('keeps the push tags when stored routes were loaded', async () => {
    const { ctrl, draw, log } = setUp({ routes: 'some' });
    draw();
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toContain('initializeRoute');
    expect(log).not.toContain('completeUAUnsubscribe');
    // the stored routes' tags go to the push service once it is there
    expect(log).toContain('publishAwaitedTags');
  });

  it("puts a pushed alert into its route's inbox, and asks the server again on every routes-changed notice", async () => {
    const { ctrl, draw, pushes, changes, routes, asked, alertList, services } = setUp();
    // Put in directly, because the default initializeRoute adds none; the inbox then has exactly
    // one route to ask about.
    routes.push(submittedRoute());
    alertList.push({ Description: 'Crash on I-35', Latitude: 39, Longitude: -97 });
    draw();
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(2000);
    // The live start at 1550 ms makes the first request, and the time up to 2000 ms brings no
    // second one.
    expect(asked).toHaveLength(1);
    expect(services.personalAlertInbox.state.personalizedAlertCount).toBe(1);
    // Mile 425 lies within the stored segment's 420 to 430, and road and direction fit as well, so
    // the alert goes into that route's inbox.
    pushes.notify({
      message: 'Incident on I-35 southbound near mile marker 425',
      extras: { n: 'IR00035S42', m: '425', la: '39.1', lo: '-97.6', rn: 'I-35', d: 'Southbound', act: 'pers' },
    });
    // One alert from the server and one from the push. The count goes up without a request, as the
    // total of two requests after the notice shows.
    expect(routes[0]!.activeAlerts).toHaveLength(2);
    expect(services.personalAlertInbox.state.personalizedAlertCount).toBe(2);
    // The request is made during the notice itself, so no timer needs to move before the check.
    changes.notify();
    expect(asked).toHaveLength(2);
  });

  it('goes on with the remaining steps when one service fails', async () => {
    const { ctrl, draw, log, services } = setUp();
    // Swapped on the existing double before the start-up, so this single step throws while its
    // neighbours keep working.
    (services.telkPinOrganizerService as unknown as { initializeMarkersToMap: () => void }).initializeMarkersToMap =
      () => {
        throw new Error('broken layer');
      };
    // Keeps the expected error out of the test output and at the same time proves that the failure
    // was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    draw();
    ctrl.onViewLoaded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toContain('initializeGeolocation');
    expect(error).toHaveBeenCalled();
  });
});

describe('map failure and retry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows mapError at once, then the refresh control; a retry reloads the script and starts again 1000 ms later', async () => {
    const { ctrl, log, fake, services } = setUp({ map: 'fail' });
    ctrl.onViewLoaded();
    // The rejection comes as soon as the creation is tried, so no 500 ms check is needed before
    // the error is shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.device.calls).toContain('splash.hide');
    expect(fake.ui.dialogs.map((d) => d.id)).toEqual(['mapError']);
    expect(fake.ui.dialogs[0].dialog.dialogMessage).toMatch(/^We're having trouble getting the maps\./);
    // The refresh control waits until the dialog has been closed, so the two are not offered
    // together.
    expect(ctrl.state.refreshMap).toBe(false);
    fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ showMap: false, refreshMap: true });

    // Replaces the failing creation on the same service object; its different log text tells the
    // second attempt from the first.
    (services.telkMapCreationService as unknown as { initialize: () => Promise<string> }).initialize = () => {
      log.push('initialize again');
      return Promise.resolve('Map Initialized');
    };
    ctrl.reinitializeMap();
    expect(fake.reloadedScripts).toEqual(['http://localhost:8100/vendor/leaflet/leaflet.js']);
    expect(ctrl.state).toMatchObject({ showMap: false, refreshMap: false });
    // A retry waits the same 1000 ms as the first start, leaving the reloaded script time before
    // the map is created.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).not.toContain('initialize again');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('initialize again');
    // One read over both starts: a retry goes straight to the map and leaves the preferences
    // alone.
    expect(log.filter((l) => l === 'updateAppPreferences')).toHaveLength(1);
  });

  it('does nothing without the map area', async () => {
    const d = doubles();
    const ctrl = createHomeCtrl({
      services: d.services,
      platform: createFakePlatform().platform,
      screenFlow: {} as ScreenFlow,
      mapElement: () => null,
      mapScriptUrl: 'x',
    });
    // Called directly, without the delay of onViewLoaded. With no element to draw in, not even the
    // map creation is tried.
    ctrl.initializeHomeScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.log).toEqual([]);
  });
});

describe('resume and network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('caches the position, refreshes the inbox, opens the alerts menu for a launch push, then sets keep-awake and tracking', async () => {
    const { ctrl, log, fake, asked, routes } = setUp();
    // Without a submitted route the inbox would ask nothing of the server, and the refresh could
    // not be seen.
    routes.push(submittedRoute());
    fake.push.state.launch = { message: 'Alert', extras: {} };
    ctrl.onAppResume();
    // These steps need no delay; only keep-awake, after 10 ms, and tracking, after 150 ms, come
    // later.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.analytics.hits).toContainEqual({ kind: 'view', name: 'Home Screen' });
    expect(log).toContain('saveLastCachedLocation');
    expect(asked).toHaveLength(1);
    expect(fake.push.state.badgeResets).toBe(1);
    expect(ctrl.state.rightMenuOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    // Hands-free voice is off in this test, so the phone may sleep again.
    expect(fake.device.calls).toContain('keepAwake.off');
    // Together with the 10 ms before, this makes 149 ms, one short of the restart.
    await vi.advanceTimersByTimeAsync(139);
    expect(log).not.toContain('restartLocationTracking');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('restartLocationTracking');
  });

  // A status that cannot be read is handled like one that is off: the warning is shown and
  // tracking is not restarted.
  it.each([
    ['off', false, ['showLocationDefaultError']],
    ['unknown', new Error('no answer'), ['showLocationDefaultError']],
    ['on', true, ['restartLocationTracking']],
  ])('with location services %s, shows the warning or restarts tracking', async (_, enabled, expected) => {
    const { ctrl, log, fake } = setUp();
    fake.device.state.locationEnabled = enabled;
    ctrl.onAppResume();
    await vi.advanceTimersByTimeAsync(150);
    // Start-up is not run here, so the speed layer's own 'show' entry cannot slip through this
    // filter.
    expect(log.filter((l) => l.startsWith('show') || l.startsWith('restart'))).toEqual(expected);
  });

  it('restarts tracking without a location-services status', async () => {
    // With these device features missing, the resume has to skip each of them and still reach its
    // last step, the restart of tracking.
    const { ctrl, log } = setUp(
      {},
      { locationServices: null, push: null, analytics: null, keepAwake: null, network: null },
    );
    ctrl.onAppResume();
    await vi.advanceTimersByTimeAsync(150);
    expect(log).toContain('restartLocationTracking');
  });

  it('turns hands-free voice off when offline at resume, after 10 ms', async () => {
    const { ctrl, fake } = setUp();
    // Set directly instead of through the switch, so no activation or announcement takes part in
    // the test.
    ctrl.state.handsFreeOn = true;
    fake.device.state.online = false;
    ctrl.onAppResume();
    await vi.advanceTimersByTimeAsync(9);
    expect(ctrl.state.handsFreeOn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.handsFreeOn).toBe(false);
  });

  it('shows the offline banner again only after an online event and a later offline event', () => {
    const { ctrl, fake } = setUp();
    expect(ctrl.state.isOffline).toBe(false);
    fake.device.goOffline();
    expect(ctrl.state).toMatchObject({ isOffline: true, showOfflineAlert: true });
    // Stands for the user closing the banner while still offline.
    ctrl.state.showOfflineAlert = false;
    // A second offline event without an online one between them must not bring the closed banner
    // back.
    fake.device.goOffline();
    expect(ctrl.state.showOfflineAlert).toBe(false);
    fake.device.goOnline();
    // Coming online sets the flag again while isOffline is false, so it takes effect with the next
    // offline event.
    expect(ctrl.state).toMatchObject({ isOffline: false, showOfflineAlert: true });
  });

  it('lets the SETTINGS menu take taps 300 ms after creation and 450 ms after each opening', async () => {
    const { ctrl } = setUp();
    expect(ctrl.state.allowLeftMenuInteraction).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(ctrl.state.allowLeftMenuInteraction).toBe(true);
    ctrl.openLeftMenu();
    // Opening withdraws the permission to tap until the 450 ms are over, even though it had been
    // given before.
    expect(ctrl.state).toMatchObject({ leftMenuOpen: true, allowLeftMenuInteraction: false });
    await vi.advanceTimersByTimeAsync(450);
    expect(ctrl.state.allowLeftMenuInteraction).toBe(true);
    // The same call closes an open menu, and closing neither blocks taps nor starts a new wait.
    ctrl.openLeftMenu();
    expect(ctrl.state).toMatchObject({ leftMenuOpen: false, allowLeftMenuInteraction: true });
  });
});

describe('home screen controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Takes the doubles of setUp, swaps in ones that remember state, and creates a second controller
  // on them; the returned ctrl is this second one. centre decides whether the user's position is
  // found, and pulse whether there is an element to animate.
  function withControls(centre: 'ok' | 'fail' = 'ok', pulse = true) {
    const setup = setUp();
    // Registered layers are kept apart from wanted ones, because a layer is switched on before its
    // markers are on the map. A test registers one by adding it here.
    const added = new Set<string>();
    const wanted = new Map<string, boolean>();
    // A Set offers the add, delete and has that the double and the tests need in place of a real
    // class list.
    const pulseElement = { classList: new Set<string>() };
    // Adds to the existing double, so its other methods stay; the overlay and modal services
    // further down are replaced as a whole.
    Object.assign(setup.services.telkMapCreationService, {
      centerToUser: (options: unknown, check: unknown) => {
        setup.log.push(`centerToUser ${JSON.stringify(options)} ${check}`);
        return centre === 'ok' ? Promise.resolve('SUCCESS') : Promise.reject('TIMEOUT');
      },
      isMarkerLayerAdded: (type: string) => added.has(type),
      showUserPulse: (on: boolean) => {
        // Returning false tells the controller that nothing pulses, so it has no animation to wait
        // for.
        if (!pulse) return false;
        if (on) pulseElement.classList.add('locate-user');
        else pulseElement.classList.delete('locate-user');
        return true;
      },
    });
    Object.assign(setup.services.telkPinOrganizerService, {
      // A layer not toggled before is undefined in the map, so its first toggle makes it true.
      toggleMarkerLayer: (type: string) => void wanted.set(type, !wanted.get(type)),
      isLayerVisible: (type: string) => wanted.get(type) === true,
    });
    Object.assign(setup.services, {
      telkTrafficOverlayService: {
        togglePredictiveLayer: (day: string, hour: string) => void setup.log.push(`overlay.toggle ${day} ${hour}`),
        changePredictiveLayer: (day: string, hour: string) => void setup.log.push(`overlay.change ${day} ${hour}`),
      },
      telkAlertModalService: {
        showLoggingMenu: () => void setup.log.push('showLoggingMenu'),
        showBottomMenu: () => void setup.log.push('showBottomMenu'),
        loadRouteInfo: (key: string) => void setup.log.push(`loadRouteInfo ${key}`),
        roadway: {
          updateBottomMenuTitle: (region: { name: string }) => void setup.log.push(`region ${region.name}`),
        },
      },
    });
    const ctrl = createHomeCtrl({
      services: setup.services,
      platform: setup.fake.platform,
      screenFlow: setup.flow,
      mapElement: () => null,
      mapScriptUrl: 'x',
    });
    return { ...setup, ctrl, added, pulseElement };
  }

  it('ticks a layer from the moment it is switched on, with its spinner until it is registered', () => {
    const { ctrl, added } = withControls();
    // Reads both values anew on each call, since they depend on state that changes between the
    // checks.
    const box = () => ({ on: ctrl.layerOn('cameraPin'), spinner: ctrl.layerLoading('cameraPin') });
    ctrl.togglePinLayer('cameraPin');
    expect(box()).toEqual({ on: true, spinner: true });
    expect(ctrl.loadedLayer('cameraPin')).toBe(false);
    added.add('cameraPin');
    expect(box()).toEqual({ on: true, spinner: false });
    expect(ctrl.loadedLayer('cameraPin')).toBe(true);
    // The layer stays in added, so the last checks show that a registered layer counts as loaded
    // only while it is switched on.
    ctrl.togglePinLayer('cameraPin');
    expect(box()).toEqual({ on: false, spinner: false });
    expect(ctrl.loadedLayer('cameraPin')).toBe(false);
  });

  it('keeps the locate button disabled until 2250 ms after centring, then restarts tracking', async () => {
    const { ctrl, log, pulseElement } = withControls();
    ctrl.getLocation();
    expect(ctrl.state.isLocating).toBe(true);
    // Lets the centring promise settle; the pulse starts then, and the 2250 ms count from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('centerToUser {"timeout":10000} true');
    expect(pulseElement.classList.has('locate-user')).toBe(true);
    await vi.advanceTimersByTimeAsync(2249);
    expect(ctrl.state.isLocating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.isLocating).toBe(false);
    expect(pulseElement.classList.has('locate-user')).toBe(false);
    // Tracking restarts when the pulse has ended, not as soon as the position is found.
    expect(log).toContain('restartLocationTracking');
  });

  it.each([
    ['without a position: dialog geolocationError', 'fail', true, ['geolocationError']],
    ['without a pulse element: no pulse and no restart', 'ok', false, []],
  ] as const)('ends a locate run %s', async (_, centre, pulse, dialogs) => {
    const { ctrl, log, fake } = withControls(centre, pulse);
    ctrl.getLocation();
    await vi.advanceTimersByTimeAsync(0);
    // Both rows end the run without the 2250 ms wait, so the button is free again at once.
    expect(ctrl.state.isLocating).toBe(false);
    expect(fake.ui.dialogs.map((d) => d.id)).toEqual(dialogs);
    expect(log).not.toContain('restartLocationTracking');
  });

  it('switches predictive traffic with the converted day and hour, and writes a picked value after 0 ms', async () => {
    const { ctrl, log } = withControls();
    // Set here so that the checks do not depend on the settings the controller starts with.
    ctrl.state.predictiveSettings = { showPrimary: false, showSecondary: true, day: 'MONDAY', time: '5PM' };
    ctrl.togglePredictiveLayer('SUNDAY', '12AM');
    expect(ctrl.state.predictiveSettings.showPrimary).toBe(true);
    // Days count from Sunday as 00, and hours run on a 24-hour clock with two digits, so 12AM
    // becomes 00.
    expect(log.at(-1)).toBe('overlay.toggle 00 00');
    ctrl.changePredictiveLayer('FRIDAY', '9PM');
    // Friday is the fifth day after Sunday, hence 05, and 9PM is 12 + 9 = 21.
    expect(log.at(-1)).toBe('overlay.change 05 21');
    // The overlay already has the new choice while the state still holds the old one; it is
    // written when the 0 ms timer runs.
    expect(ctrl.state.predictiveSettings.day).toBe('MONDAY');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.predictiveSettings).toMatchObject({ day: 'FRIDAY', time: '9PM' });
  });

  it('asks for the developer log after three taps between two taps on the alerts button', async () => {
    const { ctrl, fake, log } = withControls();
    ctrl.showLogging();
    ctrl.showLogging();
    // Sets the tap count back. Without that, the next tap would be the third and would already
    // bring up the question.
    ctrl.openRightMenu();
    ctrl.showLogging();
    expect(fake.ui.confirms).toHaveLength(0);
    ctrl.showLogging();
    // The third tap since the alerts button, which is the one that asks.
    ctrl.showLogging();
    expect(fake.ui.confirms.map((c) => c.question)).toEqual(['Do you wish to enter developer logging options']);
    fake.ui.confirms[0].answer(true);
    // The log menu opens after the answer's promise has settled, not within the answer call.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('showLoggingMenu');
  });

  it('opens the roadway browser with its analytics event', () => {
    const { ctrl, log, fake } = withControls();
    ctrl.openBottomMenu();
    expect(log).toContain('showBottomMenu');
    expect(fake.analytics.hits).toContainEqual({ kind: 'event', category: 'Bottom Menu', action: 'Landing Screen' });
  });

  it.each(['INCIDENTS', 'WEATHER'])('opens the %s category, then records its " Menu Selected" event', (key) => {
    const { ctrl, log, fake } = withControls();
    ctrl.loadRouteInfo(key);
    expect(log).toContain(`loadRouteInfo ${key}`);
    // Compares the whole list, so creating the controller and opening a category may add no other
    // analytics entry.
    expect(fake.analytics.hits).toEqual([{ kind: 'event', category: 'Bottom Menu', action: `${key} Menu Selected` }]);
  });

  it('changes the region of the roadway browser from the drop-down, without an analytics event', () => {
    const { ctrl, log, fake } = withControls();
    // The double reads only the name, so the empty routes and coordinates just fill the shape.
    ctrl.updateBottomMenuTitle({ name: 'Central', routes: [], coords: {} } as never);
    expect(log).toContain('region Central');
    expect(fake.analytics.hits).toEqual([]);
  });
});
