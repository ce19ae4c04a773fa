/*
 * Exercises the map service against a fake map control, with fake timers in place of its fixed
 * delays. Every test calls setUp for a fresh service whose dependencies write to arrays, so a test
 * drives the service or the fake map and then reads what was recorded. Main-map tests must await
 * initialize first, because centring and event binding depend on the map it creates. Location
 * results come from a replaceable promise, later fixes from the recorded streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMapControl, FakePin, type FakeMapView } from '../platform/testing/fakeMapControl';
import type { PositionFix } from '../platform/geolocation';
import { ProgressPromise } from '../core/stream';
import {
  CLUSTERING_MODULE,
  createTelkMapCreationService,
  MAP_CONTROL_MISSING,
  type MapGeolocation,
} from './telkMapCreationService';

const fix = (latitude: number, longitude: number): PositionFix => ({ coords: { latitude, longitude } });

/**
 * Builds a service with recording dependencies. `control: false` makes the provider return null,
 * and `preferences` is spread last, so it overrides single cached values and leaves the others
 * valid.
 */
function setUp(options: { control?: boolean; preferences?: Record<string, unknown> } = {}) {
  const fake = createFakeMapControl();
  const log: string[] = [];
  const sessionKeys: string[] = [];
  const streams: Array<ProgressPromise<string, PositionFix> & { promiseCounter: number }> = [];
  // Read when getCurrentLocation is called, so setReading has to run before the centring call it
  // is meant to affect.
  let reading: Promise<PositionFix> = Promise.resolve(fix(39.1, -97.2));
  const geolocation: MapGeolocation = {
    getCurrentLocation: vi.fn(() => reading),
    getDeviceLocationStream: () => {
      // The counter is taken before the push, so the first stream is number 1, the number expected
      // in the log text.
      const stream = Object.assign(new ProgressPromise<string, PositionFix>(), { promiseCounter: streams.length + 1 });
      streams.push(stream);
      return stream;
    },
    startLocationTracking: () => void log.push('startLocationTracking'),
    showLocationDefaultError: () => void log.push('showLocationDefaultError'),
  };
  const scrolled: number[] = [];
  const service = createTelkMapCreationService({
    mapControl: () => (options.control === false ? null : fake.control),
    getAppPreferences: () => ({
      showIntro: false,
      lastCachedLatitude: 38.5,
      lastCachedLongitude: -98.5,
      lastCachedZoom: 14,
      ...options.preferences,
    }),
    mapKey: 'k'.repeat(64),
    basemapTiles: 'http://localhost/basemap/{z}/{x}/{y}.png',
    defaultCenter: { latitude: 39.05, longitude: -97.55 },
    updateBingSessionID: (key) => void sessionKeys.push(key),
    geolocation: () => geolocation,
    logMessage: (text) => void log.push(text),
    loadClusteringModule: () => ({ name: 'clustering' }),
    scrollPageOf: () => (dy) => void scrolled.push(dy),
  });
  // An empty object is enough: the service only hands the element on, and the injected
  // scrollPageOf replaces the one that walks the DOM.
  const element = {} as HTMLElement;
  return {
    fake,
    service,
    log,
    sessionKeys,
    streams,
    geolocation,
    scrolled,
    element,
    setReading: (next: Promise<PositionFix>) => (reading = next),
    // The first map made, which is the main map only if initialize ran before initializeRouteMap.
    main: () => fake.maps[0] as FakeMapView,
  };
}

describe('map view', () => {
  // Timers are advanced with the async variant, since centerToUser sets its second timeout only
  // after the promise of the first has resumed it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rejects with "BING JS Not Available" while the map control is missing', async () => {
    const { service, element } = setUp({ control: false });
    // The service throws the bare string, not an Error, so identity with the constant can be
    // checked.
    await expect(service.initialize({ mapElement: element })).rejects.toBe(MAP_CONTROL_MISSING);
    await expect(service.initializeRouteMap({ mapElement: element })).rejects.toBe(MAP_CONTROL_MISSING);
    expect(service.getMap()).toBeUndefined();
  });

  it('creates the main map once, at the cached position and zoom, and hands on the session key', async () => {
    const { service, element, fake, sessionKeys } = setUp();
    await expect(service.initialize({ mapElement: element })).resolves.toBe('Map Initialized');
    // A second call rebuilds the options but skips view creation, so neither another map nor
    // another session key appears.
    await expect(service.initialize({ mapElement: element })).resolves.toBe('Map Initialized');
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0].options).toMatchObject({
      center: { latitude: 38.5, longitude: -98.5 },
      zoom: 14,
      credentials: 'k'.repeat(64),
    });
    expect(sessionKeys).toEqual(['fake-session-key']);
    expect(fake.modules.has(CLUSTERING_MODULE)).toBe(true);
    expect(service.getMapOptions()).toMatchObject({ mapType: 'road', showScalebar: false, animate: true });
  });

  it('puts the base map’s style on both maps, those there and those made after', async () => {
    const { service, element, fake } = setUp();
    // Set before any map exists: the style is stored and createView passes it on. The later change
    // to light goes to both live maps directly.
    service.setBaseStyle('dark');
    await service.initialize({ mapElement: element });
    expect(fake.maps[0].baseStyle).toBe('dark');
    await service.initializeRouteMap({ mapElement: element });
    service.setBaseStyle('light');
    expect(fake.maps.map((map) => map.baseStyle)).toEqual(['light', 'light']);
  });

  it('opens at the default centre when the cached position is not a pair of numbers', async () => {
    // One bad coordinate discards the pair, so the valid longitude -98.5 is dropped too. The zoom
    // is judged separately and falls back to 11.
    const { service, element, fake } = setUp({ preferences: { lastCachedLatitude: 'north', lastCachedZoom: null } });
    await service.initialize({ mapElement: element });
    expect(fake.maps[0].options).toMatchObject({ center: { latitude: 39.05, longitude: -97.55 }, zoom: 11 });
  });

  // A move is kept only if both axes are strictly under 3 pixels in absolute value: (-2, 2.9) is
  // kept, while (3, 0) fails on x alone.
  it.each([
    [2, 2, true],
    [3, 0, false],
    [0, -3, false],
    [-2, 2.9, true],
  ])('keeps a move of (%d, %d) pixels from panning the main map: %s', async (dx, dy, kept) => {
    const { service, element, main } = setUp();
    await service.initialize({ mapElement: element });
    // Without a press the move handler returns early and marks nothing as handled.
    main().press(100, 100);
    expect(main().move(100 + dx, 100 + dy)).toBe(kept);
  });

  it('scrolls the page on a route-map drag by -0.15 of the distance from the press, and never pans it', async () => {
    const { service, element, fake, scrolled } = setUp();
    await service.initializeRouteMap({ mapElement: element });
    const route = fake.maps[0];
    expect(service.getRouteMap()).toBe(route);
    route.press(50, 500);
    const handled = Array.from({ length: 10 }, (_, i) => route.move(50, 500 - 10 * (i + 1)));
    expect(handled.every(Boolean)).toBe(true);
    // Distances count from the press, not from the previous move: the first is -0.15 × (490 - 500)
    // = 1.5, the tenth -0.15 × (400 - 500) = 15. The sum is 0.15 × 550 = 82.5. Rounding hides
    // floating-point noise.
    expect(scrolled.map((d) => Number(d.toFixed(2)))).toEqual([1.5, 3, 4.5, 6, 7.5, 9, 10.5, 12, 13.5, 15]);
    expect(scrolled.reduce((a, b) => a + b, 0)).toBeCloseTo(82.5);
  });

  it('centres on the user 420 ms after the fix, creating the pin once and moving it after', async () => {
    const { service, element, main, geolocation } = setUp();
    await service.initialize({ mapElement: element });
    const centred = vi.fn();
    service.centerToUser({ timeout: 10_000 }, true).then(centred);
    // The wait is 220 ms plus 200 ms, so at 419 ms the second delay is still pending.
    await vi.advanceTimersByTimeAsync(419);
    expect(centred).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(centred).toHaveBeenCalledWith('SUCCESS');
    expect(geolocation.getCurrentLocation).toHaveBeenCalledWith({ timeout: 10_000 }, true);
    expect(main().center).toEqual({ latitude: 39.1, longitude: -97.2 });
    const userLayer = main().layers[0];
    const pin = userLayer.pins[0];
    expect(pin.options).toMatchObject({ width: 25, height: 25, label: 'Your location' });
    expect(pin).toBeInstanceOf(FakePin);

    // The pin already exists, so this run takes the setLocation branch and the layer still holds
    // one pin.
    service.centerToUser();
    await vi.advanceTimersByTimeAsync(420);
    expect(userLayer.pins).toHaveLength(1);
  });

  it('has no locate pulse to show while the position pin is not drawn', async () => {
    const { service, element } = setUp();
    expect(service.showUserPulse(true)).toBe(false);
    await service.initialize({ mapElement: element });
    service.centerToUser();
    await vi.advanceTimersByTimeAsync(420);
    // A pin has been created by now, but the pulse also needs its drawn element, so the answer
    // stays false.
    expect(service.showUserPulse(true)).toBe(false);
  });

  it('passes on the reason when there is no fix', async () => {
    const { service, element, setReading } = setUp();
    await service.initialize({ mapElement: element });
    setReading(Promise.reject('Location Services are Not Enabled'));
    // The rejection comes from the first await, ahead of both delays, so no timer has to be
    // advanced.
    await expect(service.centerToUser(null, true)).rejects.toBe('Location Services are Not Enabled');
  });

  it('zooms to 11 at once and to 15 850 ms later, resolving after the second step', async () => {
    const { service, element, main } = setUp();
    await expect(service.centerMapTo(39, -97)).rejects.toBe('MAP NOT AVAILABLE');
    await service.initialize({ mapElement: element });
    const done = vi.fn();
    service.centerMapTo(39, -97).then(done);
    // The first step runs synchronously, before the promise is returned, so the zoom can be read
    // without waiting.
    expect(main().zoom).toBe(11);
    await vi.advanceTimersByTimeAsync(849);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(main().zoom).toBe(15);
    // The second step sets the zoom alone; the centre is still the one from the first.
    expect(main().center).toEqual({ latitude: 39, longitude: -97 });
    expect(done).toHaveBeenCalledWith('SUCCESS');
    // a caller that wants more of the road around the point asks for its own second step
    service.centerMapTo(39.5, -97, 13);
    await vi.advanceTimersByTimeAsync(850);
    expect([main().zoom, main().center]).toEqual([13, { latitude: 39.5, longitude: -97 }]);
  });

  it('follows the position once, logging each fix with the stream number', async () => {
    const { service, element, streams, log, main } = setUp();
    await service.initialize({ mapElement: element });
    service.initializeGeolocation();
    await vi.advanceTimersByTimeAsync(420);
    // The second call centres again, then finds the stream already stored and neither opens
    // another nor restarts tracking.
    service.initializeGeolocation();
    await vi.advanceTimersByTimeAsync(420);
    expect(streams).toHaveLength(1);
    expect(log.filter((l) => l === 'startLocationTracking')).toHaveLength(1);
    streams[0].notify(fix(40, -96));
    expect(log).toContain('updating location pin on promise 1');
    expect(main().layers[0].pins[0].location).toEqual({ latitude: 40, longitude: -96 });
    // A fix with NaN is dropped before setLocation, so the pin keeps its last good position.
    streams[0].notify({ coords: { latitude: NaN, longitude: 1 } } as PositionFix);
    expect(main().layers[0].pins[0].location).toEqual({ latitude: 40, longitude: -96 });
  });

  it('shows the location warning and does not follow when there is no first fix', async () => {
    const { service, element, streams, log, setReading } = setUp();
    await service.initialize({ mapElement: element });
    setReading(Promise.reject('TIMEOUT'));
    service.initializeGeolocation();
    await vi.advanceTimersByTimeAsync(500);
    // Comparing the whole log also proves that startLocationTracking was not called.
    expect(log).toEqual(['showLocationDefaultError']);
    expect(streams).toHaveLength(0);
  });

  it('binds the start handler plainly and the end handler at most once per 100 ms', async () => {
    const { service, element, main } = setUp();
    await service.initialize({ mapElement: element });
    const start = vi.fn();
    const end = vi.fn();
    // bindEvents does nothing without a main map, hence the initialize before it.
    service.bindEvents(start, end);
    main().moveView();
    main().moveView();
    main().moveView();
    expect(start).toHaveBeenCalledTimes(3);
    // The first of the three end events runs at once; the rest collapse into a single call when
    // the 100 ms are over.
    expect(end).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(end).toHaveBeenCalledTimes(2);
  });

  it('keeps every other registered layer when one that is not there is removed', () => {
    const { service } = setUp();
    service.setAddedMarkerLayer('incidentPin');
    service.setAddedMarkerLayer('cameraPin');
    service.setAddedMarkerLayer('cameraPin');
    // Removing an absent type is a no-op on the set, and the cameraPin added twice is held once,
    // in insertion order. The registry needs no map.
    service.deleteAddedMarkerLayer('weatherPin');
    expect([...service.getAddedMarkerLayers()]).toEqual(['incidentPin', 'cameraPin']);
    expect(service.isMarkerLayerAdded('cameraPin')).toBe(true);
  });
});
