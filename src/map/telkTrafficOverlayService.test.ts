/*
 * Drives the traffic overlay service against a fake map and fake timers, checking which layers sit
 * on the map, which are visible, and when. Each test calls `setup`, which wraps the map's layer
 * factory so that `built` keeps every layer in creation order, even after it has left the map.
 * Tests then initialize the service, move the clock, and compare the map's layers by identity with
 * entries of `built`. Layer `built[0]` is the live layer made by `initialize`; later indexes
 * depend on the renewals and mode switches a test goes through.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics } from '../platform/testing/analytics';
import { FakeMapView, type FakeTileLayer } from '../platform/testing/fakeMapControl';
import { TRAFFIC_LAYER } from '../core/constants';
import {
  createTelkTrafficOverlayService,
  NO_MAP_FAILURE,
  REGULAR_REFRESH_CANCELLED,
  SPEED_LAYER_FAILURE,
} from './telkTrafficOverlayService';

const LIVE_URL = TRAFFIC_LAYER.regularLayer.url;
const PREDICTIVE_URL = TRAFFIC_LAYER.predictiveLayer.url;

// A zone with daylight saving, so that "today" arithmetic done in milliseconds would land on the wrong day.
// Set before any date of the tables below is made.
vi.stubEnv('TZ', 'America/New_York');
// Undone after the whole file, not after each test: the service works in local time, so each test
// needs the same zone as the dates in the tables.
afterAll(() => void vi.unstubAllEnvs());

beforeEach(() => {
  // Must come before the service is used. `setup` passes no `now`, so the service reads "today"
  // from `new Date()`, which is faked here along with `setTimeout`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2015, 2, 11, 12, 0)); // Wednesday 11 March 2015
});
// Also drops the renewal still pending at the end of a test; the service has no stop operation and
// re-arms its cycle on every renewal.
afterEach(() => void vi.useRealTimers());

function setup() {
  const map = new FakeMapView(null, {
    center: { latitude: 0, longitude: 0 },
    zoom: 8,
    credentials: '',
    tileUrl: '',
    label: 'map',
  });
  const lines: string[] = [];
  const analytics = createRecordingAnalytics();
  const service = createTelkTrafficOverlayService({ log: (text) => lines.push(text), analytics });
  /** Every layer the service ever built, in order. */
  const built: FakeTileLayer[] = [];
  // The wrapper has to be in place before `initialize`, which builds the first layer
  // synchronously. The factory is called detached from `map`, so it must not depend on `this`.
  const create = map.createTileLayer;
  map.createTileLayer = (options) => {
    const layer = create(options);
    built.push(layer);
    return layer;
  };
  // A function rather than a value, so every assertion reads the map's current layers.
  const onMap = () => map.tileLayers;
  const visible = () => map.tileLayers.filter((l) => l.visible);
  return { map, lines, analytics, service, built, onMap, visible };
}

describe('regular cycle', () => {
  it('adds a live layer at once, renews every 180 s and removes the superseded layer 8 s later', () => {
    const { service, map, built, onMap } = setup();
    expect(service.initialize(map)).toBe(true);
    const [first] = built;
    // `toEqual` ignores keys set to undefined, so the `timeoutMs` option, left unset by `setup`,
    // need not be listed.
    expect(first.options).toEqual({ uriConstructor: LIVE_URL, opacity: 0.7, visible: true });
    expect(onMap()).toEqual([first]);

    // The first renewal has nothing to remove.
    vi.advanceTimersByTime(179_999);
    expect(onMap()).toEqual([first]);

    vi.advanceTimersByTime(1);
    const second = built[1];
    expect(onMap()).toEqual([first, second]);
    expect(second.options.uriConstructor).toBe(LIVE_URL);

    vi.advanceTimersByTime(7_999);
    expect(onMap()).toEqual([first, second]);
    vi.advanceTimersByTime(1);
    expect(onMap()).toEqual([second]);

    // Renewal and removal are timed from the same moment, and 8 s have already gone by, so 172 s
    // more reaches the next renewal at 360 s.
    vi.advanceTimersByTime(180_000 - 8_000);
    expect(onMap()).toEqual([second, built[2]]);
    vi.advanceTimersByTime(8_000);
    expect(onMap()).toEqual([built[2]]);
    expect(built).toHaveLength(3);
  });

  it.each([
    ['a message', new Error('tile host down'), 'tile host down'],
    ['no message', new Error(''), 'Unknown'],
    ['no error object', 'down', 'Unknown'],
  ])('logs a live layer that cannot be built (%s) and goes on with the cycle', (_case, failure, reason) => {
    const { service, map, lines, onMap, built } = setup();
    service.initialize(map);
    const create = map.createTileLayer;
    // Replaces the recording wrapper, so the failed attempt leaves no entry in `built`; putting
    // `create` back restores the recording too.
    map.createTileLayer = () => {
      throw failure;
    };
    vi.advanceTimersByTime(180_000);
    expect(lines).toEqual([`${SPEED_LAYER_FAILURE}\n${reason}`]);

    map.createTileLayer = create;
    vi.advanceTimersByTime(180_000);
    // The first layer left at 188 s, since its removal is scheduled even when the successor fails.
    // The single layer here is the one built at 360 s.
    expect(onMap()).toHaveLength(1);
    expect(onMap()[0]).toBe(built.at(-1));
    expect(onMap()[0]).not.toBe(built[0]);
  });
});

describe('initialize without a map', () => {
  it.each([null, undefined])(
    'reports the failure with %s, starts nothing and leaves the other operations inert',
    (nothing) => {
      const { service, lines, built } = setup();
      expect(service.initialize(nothing)).toBe(false);
      expect(lines).toEqual([NO_MAP_FAILURE]);
      expect(vi.getTimerCount()).toBe(0);
      service.togglePredictiveLayer('01', '17');
      service.changePredictiveLayer('02', '08');
      service.hideCurrentSpeedTileLayer();
      service.showCurrentSpeedTileLayer();
      // Showing arms its 750 ms timer even without a map, because a missing layer counts as not
      // visible. Advancing the clock lets it fire and proves that it does nothing.
      vi.advanceTimersByTime(600_000);
      expect(built).toEqual([]);
    },
  );
});

describe('predictive mode', () => {
  // The target day is date + day code - weekday, with the calendar carrying over month and year
  // ends. Wednesday 11 March with "01" gives 11 + 1 - 3 = 9; Thursday 1 January 2015 with "00"
  // gives 1 + 0 - 4 = -3, which is 28 December 2014. For Saturday 14 March at 00:30, going back
  // six times 24 hours would land on 7 March at 23:30, as the clocks change on the 8th.
  it.each([
    // today, day code, hour code, encoded target time, the moment of today in local time
    ['Wed 11 Mar 2015', '01', '17', '3%2F9%2F2015%2017%3A00', new Date(2015, 2, 11, 12, 0)],
    ['Wed 11 Mar 2015', '00', '17', '3%2F8%2F2015%2017%3A00', new Date(2015, 2, 11, 12, 0)],
    ['Sat 14 Mar 2015, just after midnight', '00', '08', '3%2F8%2F2015%2008%3A00', new Date(2015, 2, 14, 0, 30)],
    ['Sat 14 Mar 2015', '01', '00', '3%2F9%2F2015%2000%3A00', new Date(2015, 2, 14, 23, 30)],
    ['Sun 8 Mar 2015', '06', '23', '3%2F14%2F2015%2023%3A00', new Date(2015, 2, 8, 0, 15)],
    ['Tue 1 Mar 2016', '00', '17', '2%2F28%2F2016%2017%3A00', new Date(2016, 2, 1, 9, 0)],
    ['Thu 1 Jan 2015', '00', '07', '12%2F28%2F2014%2007%3A00', new Date(2015, 0, 1, 9, 0)],
    ['Wed 31 Dec 2014', '06', '07', '1%2F3%2F2015%2007%3A00', new Date(2014, 11, 31, 9, 0)],
  ])('on %s day "%s" hour "%s" asks for targetTime=%s', (_today, day, hour, expected, today) => {
    // Overrides the date set before each test; the service reads the clock when the predictive
    // layer is built.
    vi.setSystemTime(today);
    const { service, map, built } = setup();
    service.initialize(map);
    service.togglePredictiveLayer(day, hour);
    const predictive = built[1];
    expect(predictive.options).toEqual({
      uriConstructor: `${PREDICTIVE_URL}&targetTime=${expected}`,
      opacity: 0.7,
      visible: true,
    });
  });

  it('switching on hides the live layer, shows the predictive one, stops renewals and sends the event', () => {
    const { service, map, built, visible, analytics } = setup();
    service.initialize(map);
    service.togglePredictiveLayer('01', '17');
    const [live, predictive] = built;
    expect(visible()).toEqual([predictive]);
    // The live layer is hidden but stays on the map, so switching off can show it again without
    // loading a new one.
    expect(map.tileLayers).toEqual([live, predictive]);
    expect(analytics.hits).toEqual([
      { kind: 'event', category: 'Settings', action: 'Activated PREDICTIVE TRAFFIC Feature' },
    ]);
    // Long enough for three renewals, had the switch not cancelled the timer.
    vi.advanceTimersByTime(600_000);
    expect(built).toHaveLength(2);
  });

  it('switching off shows the last live layer at once and adds a new one only 30 s later, then every 180 s', () => {
    const { service, map, built, visible, lines, onMap } = setup();
    service.initialize(map);
    service.togglePredictiveLayer('01', '17');
    vi.advanceTimersByTime(60_000);
    service.togglePredictiveLayer('01', '17');
    const [live, predictive] = built;
    expect(lines).toEqual([REGULAR_REFRESH_CANCELLED]);
    expect(visible()).toEqual([live]);
    expect(onMap()).toEqual([live, predictive]); // the predictive layer stays, hidden

    vi.advanceTimersByTime(29_999);
    expect(built).toHaveLength(2);
    vi.advanceTimersByTime(1);
    const renewed = built[2];
    expect(renewed.options.uriConstructor).toBe(LIVE_URL);
    // The restart is an ordinary renewal, so the old live layer overlaps the new one for 8 s
    // before it is removed.
    expect(visible()).toEqual([live, renewed]);
    vi.advanceTimersByTime(8_000);
    expect(onMap()).toEqual([predictive, renewed]);

    vi.advanceTimersByTime(180_000 - 8_000 - 1);
    expect(built).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(built).toHaveLength(4);
  });

  it('switching on again reuses the hidden predictive layer and ignores the codes passed', () => {
    const { service, map, built, visible, analytics } = setup();
    service.initialize(map);
    service.togglePredictiveLayer('01', '17');
    service.togglePredictiveLayer('01', '17');
    service.togglePredictiveLayer('05', '08');
    const [, predictive] = built;
    expect(built).toHaveLength(2);
    expect(visible()).toEqual([predictive]);
    // One event for each switch on; switching off sends none.
    expect(analytics.hits).toHaveLength(2);
    // Switching back on before the 30 s restart also cancels the restart.
    vi.advanceTimersByTime(600_000);
    expect(built).toHaveLength(2);
  });

  it('changing day or hour replaces the predictive layer by one for the new codes', () => {
    const { service, map, built, visible, onMap } = setup();
    service.initialize(map);
    service.togglePredictiveLayer('01', '17');
    service.changePredictiveLayer('05', '08');
    // The gap skips the first predictive layer, which was built but has been taken off the map.
    // Code "05" gives 11 + 5 - 3 = 13, Friday 13 March.
    const [live, , replacement] = built;
    expect(replacement.options.uriConstructor).toBe(`${PREDICTIVE_URL}&targetTime=3%2F13%2F2015%2008%3A00`);
    expect(onMap()).toEqual([live, replacement]);
    expect(visible()).toEqual([replacement]);

    // The replacement is the one kept and reused.
    service.togglePredictiveLayer('05', '08');
    service.togglePredictiveLayer('01', '17');
    expect(built).toHaveLength(3);
    expect(visible()).toEqual([replacement]);
  });

  it('removes at once a superseded live layer still waiting for removal when switched on', () => {
    const { service, map, built, onMap, visible } = setup();
    service.initialize(map);
    vi.advanceTimersByTime(180_000 + 3_000); // 3 s into the overlap of the second live layer
    service.togglePredictiveLayer('01', '17');
    const [, second, predictive] = built;
    expect(onMap()).toEqual([second, predictive]);
    expect(visible()).toEqual([predictive]);

    vi.advanceTimersByTime(600_000);
    expect(onMap()).toEqual([second, predictive]);
    service.togglePredictiveLayer('01', '17');
    // Switching off returns to the newest live layer, not to the first one, which was removed
    // early.
    expect(visible()).toEqual([second]);
  });

  // The first code fails the digits check; the second is a lone surrogate, which makes
  // `encodeURIComponent` throw. Both happen while the address is being formed, before any layer is
  // created, so `built` holds only the live layer. Only the start of the log line is compared, as
  // the reason differs between the cases.
  it.each([
    ['a day code that is not a number', 'Sunday', '17'],
    ['an hour code that cannot be encoded', '01', '\uD800'],
  ])('logs %s and builds nothing', (_case, day, hour) => {
    const { service, map, built, lines } = setup();
    service.initialize(map);
    service.togglePredictiveLayer(day, hour);
    expect(built).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`${SPEED_LAYER_FAILURE}\n`)).toBe(true);
  });
});

describe('hiding around map movements', () => {
  it.each([
    // drag length, then (ms since the drag started, overlay visible)
    [
      '0.8 s never hides the overlay',
      800,
      [
        [799, true],
        [1_000, true],
        [5_000, true],
      ],
    ],
    [
      '3 s hides it after 1 s, back 0.75 s after the end',
      3_000,
      [
        [999, true],
        [1_000, false],
        [3_749, false],
        [3_750, true],
      ],
    ],
  ] as const)('a drag of %s', (_case, ms, timeline) => {
    const { service, map, built } = setup();
    service.initialize(map);
    const live = built[0];
    service.hideCurrentSpeedTileLayer();
    // Runs on the same fake clock, so the drag ends in the middle of the advances below. At 800 ms
    // the layer is still visible, so the call just cancels the pending hide; at 3,000 ms it is
    // hidden, so its return is set for 3,750 ms.
    setTimeout(() => service.showCurrentSpeedTileLayer(), ms);
    let elapsed = 0;
    for (const [at, expected] of timeline) {
      // Table times count from the start of the drag, so only the difference to the previous row
      // is advanced.
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      expect(live.visible, `at ${at} ms`).toBe(expected);
    }
  });

  it('a new movement within the 750 ms cancels the return until that movement ends', () => {
    const { service, map, built } = setup();
    service.initialize(map);
    const live = built[0];
    service.hideCurrentSpeedTileLayer();
    vi.advanceTimersByTime(2_000);
    service.showCurrentSpeedTileLayer();
    vi.advanceTimersByTime(500);
    // The layer is already hidden, so this call arms no new hide; its effect is to cancel the
    // return due 250 ms later.
    service.hideCurrentSpeedTileLayer();
    vi.advanceTimersByTime(5_000);
    expect(live.visible).toBe(false);
    service.showCurrentSpeedTileLayer();
    vi.advanceTimersByTime(749);
    expect(live.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(live.visible).toBe(true);
  });

  it('a pending hide acts on the layer active when it fires', () => {
    const { service, map, built } = setup();
    service.initialize(map);
    service.hideCurrentSpeedTileLayer();
    vi.advanceTimersByTime(500);
    service.togglePredictiveLayer('01', '17');
    const [live, predictive] = built;
    // Reaches the 1 s mark. Switching modes leaves the hide timer running, and its callback looks
    // up the active layer on firing, so the new predictive layer is hidden.
    vi.advanceTimersByTime(500);
    expect([live.visible, predictive.visible]).toEqual([false, false]);
  });

  it('a pending show acts on the layer active when it fires', () => {
    const { service, map, built } = setup();
    service.initialize(map);
    service.hideCurrentSpeedTileLayer();
    vi.advanceTimersByTime(2_000);
    service.showCurrentSpeedTileLayer();
    vi.advanceTimersByTime(300);
    service.togglePredictiveLayer('01', '17');
    const [live, predictive] = built;
    // Completes the 750 ms. Had the timer held on to the layer active when it was set, the live
    // layer would reappear alongside the predictive one.
    vi.advanceTimersByTime(450);
    expect([live.visible, predictive.visible]).toEqual([false, true]);
  });
});
