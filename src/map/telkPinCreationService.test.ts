// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics } from '../platform/testing/analytics';
import { FakeLayer, FakeMapView, type FakePin } from '../platform/testing/fakeMapControl';
import { type HttpResponse } from '../platform/http';
import { answer as httpAnswer, createFakeHttpClient } from '../platform/testing/http';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import {
  ALERT_TYPES,
  API_VERSION,
  REQUEST_CACHE,
  REQUEST_URLS,
  SINGLE_PIN_SETTINGS,
  type LayerMarkerType,
} from '../core/constants';
import { createPermanentDataService } from '../data/permanentDataService';
import { createLiveDataService } from '../data/liveDataService';
import { createRequestLayer } from '../data/requestLayer';
import * as clustering from './clustering';
import type { PinLayerDeps } from './telkPinCreationService';
import { CLUSTERING_MODULE } from './telkMapCreationService';
import { createTelkPinOrganizerService } from './telkPinOrganizerService';

/**
 * The map starts here and the first incident stands on the same point, so the expected position
 * after the 1e-8 degree nudge can be worked out from it.
 */
const CENTER = { latitude: 38.5, longitude: -98 };

/** Three incidents a degree apart: separate pins at zoom 7, all in the phone-sized view. */
const threeIncidents = () => [
  { Id: 1, Latitude: 38.5, Longitude: -98, Location: 'I-35 N (MM 112)' },
  { Id: 2, Latitude: 39.25, Longitude: -97, Location: 'I-70 E (MM 250)' },
  { Id: 3, Latitude: 37.75, Longitude: -99, Location: 'US-50 W (MM 80)' },
];

/**
 * One call of the data source that the test has yet to answer. Entries stay in the list after they
 * are settled, so their number is also the number of loads asked for.
 */
interface Request {
  type: LayerMarkerType;
  /** Asked past the file cache. */
  fresh: boolean;
  /**
   * Takes unknown rather than a list, so a test can also deliver objects, nulls or text and see
   * how the layer treats them.
   */
  resolve: (list: unknown) => void;
  reject: (reason: unknown) => void;
}

/** A layer per type; `source` answers the lists instead of the held requests. */
function setUp(types: readonly LayerMarkerType[] = ALERT_TYPES, source?: PinLayerDeps['getMarkerData']) {
  // Zoom 7 matters to several tests: incidents a degree apart get their own pins, ones about 11 m
  // apart form a group, and a tap on a group is expected to lead to zoom 8.
  const map = new FakeMapView(null, { center: CENTER, zoom: 7, credentials: '', tileUrl: '', label: 'Traffic map' });
  // The module callbacks are kept here and not called, so a layer stays in its waiting state until
  // a test calls `ready` for its type.
  const moduleCallbacks = new Map<LayerMarkerType, (module: unknown) => void>();
  let constructing: LayerMarkerType | undefined;
  const requests: Request[] = [];
  const registered = new Set<string>();
  const analytics = createRecordingAnalytics();
  const deps: PinLayerDeps = {
    loadModule: (name, onLoaded) => {
      // The module name is the same for all layers, so the type has to come from `constructing`. A
      // request made outside the loop below is not recorded.
      if (name === CLUSTERING_MODULE && constructing) moduleCallbacks.set(constructing, onLoaded);
    },
    getMarkerData: vi.fn(
      source ??
        ((type: LayerMarkerType, options?: { fresh: true }) =>
          new Promise((resolve, reject) => requests.push({ type, fresh: options?.fresh === true, resolve, reject }))),
    ),
    registry: {
      // The registry is a plain set shared with the test, so what a layer registers or unregisters
      // can be read from `registered` directly.
      isMarkerLayerAdded: (type) => registered.has(type),
      setAddedMarkerLayer: (type) => void registered.add(type),
      deleteAddedMarkerLayer: (type) => void registered.delete(type),
    },
    showAlertModal: vi.fn(),
    // The same recorder is handed out on each call, so hits add up over the whole test and
    // repeated activations can be counted.
    analytics: () => analytics,
    listLoaded: vi.fn(),
    loadStatus: vi.fn(),
  };
  const organizer = createTelkPinOrganizerService(deps);
  // Each layer asks for the module as it is made: one initialise per type tells the callbacks apart.
  for (const type of types) {
    // Must be set before the initialise call, because a layer calls `loadModule` in its
    // constructor and the callback is filed under this type at that moment.
    constructing = type;
    organizer.initializeMarkersToMap([type], map);
  }
  constructing = undefined;
  const layers = new Map<LayerMarkerType, FakeLayer>();
  // Delivers the clustering module to one layer, by default the real one. A layer is noted only if
  // the map gained one: a second delivery, or a module without the collection class, adds none and
  // leaves the earlier entry in place.
  const ready = (type: LayerMarkerType, module: unknown = clustering) => {
    const before = map.layers.length;
    moduleCallbacks.get(type)!(module);
    if (map.layers.length > before) layers.set(type, map.layers[map.layers.length - 1]);
  };
  // Gives undefined behind the assertion until `ready` has made the layer, so tests call `ready`
  // for the type first.
  const layer = (type: LayerMarkerType) => layers.get(type)!;
  // Picks the newest request of the type. With a `source` passed to `setUp` the held list stays
  // empty, so `answer`, `fail` and `callsFor` are of use only without one.
  const last = (type: LayerMarkerType) => requests.filter((r) => r.type === type).at(-1)!;
  // Settles the newest request, then advances by 0 ms. That lets the promise chain of the load
  // finish and runs timers already due, but not the nudge at 10 ms or the re-apply at 50 ms.
  const answer = async (type: LayerMarkerType, list: unknown) => {
    last(type).resolve(list);
    await vi.advanceTimersByTimeAsync(0);
  };
  // The reason given here goes no further than the layer, whose load turns any rejection into a
  // null result.
  const fail = async (type: LayerMarkerType) => {
    last(type).reject('CONNECTION');
    await vi.advanceTimersByTimeAsync(0);
  };
  // Reduces the recorded hits to "category: action" strings and drops hits of other kinds, so
  // whole event histories can be compared in order.
  const events = () => analytics.hits.flatMap((h) => (h.kind === 'event' ? [`${h.category}: ${h.action}`] : []));
  const callsFor = (type: LayerMarkerType) => requests.filter((r) => r.type === type).length;
  return { map, organizer, deps, requests, registered, ready, layer, answer, fail, events, callsFor };
}

/** A ready layer switched on whose first load has answered, with every timer after it run. */
async function shownLayer(type: LayerMarkerType = 'incidentPin', list: unknown = threeIncidents()) {
  // The order counts: the layer is ready before the toggle, so the toggle loads at once and the
  // request exists when `answer` looks for it.
  const t = setUp([type]);
  t.ready(type);
  t.organizer.toggleMarkerLayer(type);
  await t.answer(type, list);
  // The first nudge is due at 10 ms, the re-apply at 50 ms and the nudge of that re-apply at 60
  // ms, so 100 ms covers all three. Tests that wait for the first reload subtract these 100 ms
  // from 60000, as the interval began at the toggle.
  await vi.advanceTimersByTimeAsync(100);
  return t;
}

// The layer works with timeouts, an interval and `Date`, all of which must follow the same fake
// clock for the exact times below to hold.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers also drops the 60-second interval of a layer left on, so it can't run
// on into the next test.
afterEach(() => vi.useRealTimers());

describe('switching a layer on and off', () => {
  it('loads at once, registers when the list arrives, and reports the activation at once and after the load', async () => {
    const t = setUp(['incidentPin']);
    t.ready('incidentPin');
    // A layer that becomes ready while switched off applies that wish through 0 ms timers. They
    // have to run before the toggle, because showing cancels them and the layer would then not
    // start out hidden.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.layer('incidentPin').options.visible).toBe(false);

    t.organizer.toggleMarkerLayer('incidentPin');
    // A plain load passes the type alone; the options argument is added just for loads that go
    // past the file cache.
    expect(t.deps.getMarkerData).toHaveBeenCalledWith('incidentPin');
    expect(t.events()).toEqual(['Settings: Activated INCIDENT Pin']);
    expect(t.registered.has('incidentPin')).toBe(false);

    await t.answer('incidentPin', threeIncidents());
    // For a hidden layer the answer sets the data and the visibility but leaves the registration
    // to the re-apply 50 ms later. A layer already visible is registered with the answer itself.
    expect(t.registered.has('incidentPin')).toBe(false);
    expect(t.layer('incidentPin').options.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    // The nudge was queued by the toggle, not by the answer. It moves the centre by 1e-8 degrees,
    // enough for the map to report a view change, on which the clustering redraws.
    expect(t.map.center).toEqual({ latitude: 38.5, longitude: -98 + 1e-8 });
    expect(t.layer('incidentPin').pins).toHaveLength(3);
    expect(t.events()).toHaveLength(1);
    // 10 ms have passed already, so these 40 reach the re-apply at 50 ms. It goes through the same
    // show path as the toggle, which registers the layer, now that it has data, and sends the
    // second activation event.
    await vi.advanceTimersByTimeAsync(40);
    expect(t.registered.has('incidentPin')).toBe(true);
    expect(t.organizer.isLayerVisible('incidentPin')).toBe(true);
    expect(t.events()).toEqual(['Settings: Activated INCIDENT Pin', 'Settings: Activated INCIDENT Pin']);
  });

  it('starts no reload while the previous load has not answered, switched off and on or not', async () => {
    const t = await shownLayer();
    // Brings the clock to 60000 ms after the toggle. The reload made there is left unanswered on
    // purpose for the steps that follow.
    await vi.advanceTimersByTimeAsync(60000 - 100);
    expect(t.callsFor('incidentPin')).toBe(2);
    // Three more interval ticks pass, at 120, 180 and 240 s. Each gets the promise of the load
    // still under way instead of sending a request.
    await vi.advanceTimersByTimeAsync(3 * 60000);
    t.organizer.toggleMarkerLayer('incidentPin');
    await vi.advanceTimersByTimeAsync(0);
    // Switching on starts a new interval and calls for a load at once, but the old request is
    // still open, so the count stays at 2.
    t.organizer.toggleMarkerLayer('incidentPin');
    expect(t.callsFor('incidentPin')).toBe(2);
    await t.fail('incidentPin');
    // The third request is the retry 5 s after the failure. It is left open, so the reload due at
    // 60 s adds no fourth.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.callsFor('incidentPin')).toBe(3);
    expect(t.registered.has('incidentPin')).toBe(true);
  });

  it('reloads every 60 seconds while on, and not after it is switched off', async () => {
    const t = await shownLayer();
    expect(t.callsFor('incidentPin')).toBe(1);
    await vi.advanceTimersByTimeAsync(60000 - 100);
    // The re-apply at 50 ms also went through the show path but started no load of its own, since
    // the interval was already running; hence 2 requests and not 3.
    expect(t.callsFor('incidentPin')).toBe(2);
    await t.answer('incidentPin', threeIncidents());
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.callsFor('incidentPin')).toBe(3);
    t.organizer.toggleMarkerLayer('incidentPin');
    // Hiding clears the interval, so five more periods bring no request.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(t.callsFor('incidentPin')).toBe(3);
  });

  it('hides and unregisters at the next 0 ms timers; on again, asks at once and shows only after the answer', async () => {
    const t = await shownLayer();
    t.organizer.toggleMarkerLayer('incidentPin');
    // `isLayerVisible` tells the wish, which changes at once, while the map layer's own option
    // follows with the 0 ms timer. The two differ in between.
    expect(t.organizer.isLayerVisible('incidentPin')).toBe(false);
    expect(t.layer('incidentPin').options.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.layer('incidentPin').options.visible).toBe(false);
    expect(t.registered.has('incidentPin')).toBe(false);

    await vi.advanceTimersByTimeAsync(20000);
    t.organizer.toggleMarkerLayer('incidentPin');
    // Hiding dropped the interval, so switching on loads at once, 20 s after the hide, and does
    // not wait for the old minute to end.
    expect(t.callsFor('incidentPin')).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    // Showing does not make a hidden layer visible by itself. The answer does that, so the old
    // markers don't appear before the new list is there.
    expect(t.layer('incidentPin').options.visible).toBe(false);
    await t.answer('incidentPin', threeIncidents());
    expect(t.layer('incidentPin').options.visible).toBe(true);
  });

  it('off and on again before the 0 ms timers keeps the layer visible', async () => {
    const t = await shownLayer();
    t.organizer.toggleMarkerLayer('incidentPin');
    // The second toggle cancels the pending hide and the pending unregistration. If either were
    // left to run, a layer that is switched on would vanish or lose its registration.
    t.organizer.toggleMarkerLayer('incidentPin');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.layer('incidentPin').options.visible).toBe(true);
  });

  it.each(ALERT_TYPES.map((type) => [type] as const))('names the %s layer in its activation event', async (type) => {
    const t = setUp([type]);
    t.ready(type);
    t.organizer.toggleMarkerLayer(type);
    // The titles are written out here and not taken from the constants, so a changed title shows
    // up as a changed event.
    const title = {
      incidentPin: 'INCIDENT',
      constructionPin: 'CONSTRUCTION',
      cameraPin: 'CAMERA',
      weatherPin: 'WEATHER',
      travelDelayPin: 'TRAVEL DELAY',
    }[type];
    expect(t.events()).toEqual([`Settings: Activated ${title} Pin`]);
  });
});

describe('load outcomes', () => {
  it('keeps the markers and the incident index when an empty list follows', async () => {
    const t = await shownLayer();
    await vi.advanceTimersByTimeAsync(60000 - 100);
    // An empty list skips `SetData` and the rebuilding of the position index, so the three pins
    // and the second incident at (39.25, -97) are still there.
    await t.answer('incidentPin', []);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.layer('incidentPin').pins).toHaveLength(3);
    expect(t.organizer.doesPinExist('incidentPin', 39.25, -97)).toBe(true);
    expect(t.registered.has('incidentPin')).toBe(true);
  });

  // A rejection and an answer that is no array end in the same failure path, so both are held to
  // the same results.
  it.each([
    ['a failure', (t: ReturnType<typeof setUp>) => t.fail('incidentPin')],
    ['an answer that is not a list', (t: ReturnType<typeof setUp>) => t.answer('incidentPin', { Message: 'oops' })],
  ])('registers a layer that never had data after %s, drawing nothing', async (_name, outcome) => {
    const t = setUp(['incidentPin']);
    t.ready('incidentPin');
    await vi.advanceTimersByTimeAsync(0);
    t.organizer.toggleMarkerLayer('incidentPin');
    await outcome(t);
    await vi.advanceTimersByTimeAsync(100);
    // Registration here does not mean that data arrived. It marks the load as finished, so a
    // failed first load registers the layer as well.
    expect(t.registered.has('incidentPin')).toBe(true);
    expect(t.layer('incidentPin').pins).toHaveLength(0);
    expect(t.layer('incidentPin').options.visible).toBe(false);
    // A failed load schedules no re-apply, so the activation event of the toggle remains the only
    // one.
    expect(t.events()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    // The second request is the retry at 5 s. It stays open, so the reload tick at 60 s, which
    // also falls into this wait, sends nothing.
    expect(t.callsFor('incidentPin')).toBe(2);
  });

  it('stores a list that arrives after switching off, hidden, and stays unregistered', async () => {
    const t = setUp(['cameraPin']);
    t.ready('cameraPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    await vi.advanceTimersByTimeAsync(0);
    // The hide timers have run by now, so the list meets a hidden layer. Its records are stored
    // and the visibility is set from the wish, which is off.
    await t.answer('cameraPin', threeIncidents());
    expect(t.layer('cameraPin').options.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.layer('cameraPin').options.visible).toBe(false);
    expect(t.registered.has('cameraPin')).toBe(false);
    // The pins are held by the hidden layer; hiding is a matter of the layer option and not of
    // removing data.
    expect(t.layer('cameraPin').pins).toHaveLength(3);
  });

  it('leaves a layer switched off during a failed load unregistered', async () => {
    const t = setUp(['cameraPin']);
    t.ready('cameraPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    await vi.advanceTimersByTimeAsync(0);
    // The unregistration ran in the step before. If the failure path registered without first
    // checking the wish, the layer would now be registered though switched off.
    await t.fail('cameraPin');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.registered.has('cameraPin')).toBe(false);
  });

  it('never hands records without a usable position to the map', async () => {
    const bad = [
      { Id: 'a', Latitude: NaN, Longitude: -98 },
      { Id: 'b', Latitude: 'north', Longitude: -98 },
      { Id: 'c', Longitude: -98 },
      { Id: 'd', Latitude: Infinity, Longitude: -98 },
      null,
      'text',
    ];
    // The one good record has its position as text, which counts as usable. It is therefore the
    // single pin drawn out of seven entries.
    const t = await shownLayer('incidentPin', [...bad, { Id: 'ok', Latitude: '38.5', Longitude: '-98' }]);
    expect(t.layer('incidentPin').pins).toHaveLength(1);
    expect(t.organizer.doesPinExist('incidentPin', '38.5', '-98')).toBe(true);
    expect(t.organizer.doesPinExist('incidentPin', NaN, -98)).toBe(false);

    // A list of nothing but such records is handled as an empty one.
    await vi.advanceTimersByTimeAsync(60000);
    // Filtering comes before the test for emptiness, so six unusable records count as no records
    // and the earlier pin and its index entry stay.
    await t.answer('incidentPin', bad);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.layer('incidentPin').pins).toHaveLength(1);
    expect(t.organizer.doesPinExist('incidentPin', '38.5', '-98')).toBe(true);
  });

  it('tells of each placeable non-empty list it takes, with its arrival time, and of no empty one', async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 1, 8));
    // The first record has no latitude. The callback gets the filtered list, so 3 records are
    // reported and not 4, with the time of the answer, before the 100 ms wait.
    const t = await shownLayer('incidentPin', [{ Id: 'x', Longitude: -98 }, ...threeIncidents()]);
    expect(t.deps.listLoaded).toHaveBeenCalledTimes(1);
    const [type, records, at] = vi.mocked(t.deps.listLoaded!).mock.calls[0]!;
    expect([type, records.length, at.getTime()]).toEqual(['incidentPin', 3, Date.UTC(2026, 0, 1, 8)]);
    await vi.advanceTimersByTimeAsync(60000);
    await t.answer('incidentPin', []);
    expect(t.deps.listLoaded).toHaveBeenCalledTimes(1);
  });

  it('registers after a failed load when the layer was switched off and on again in the same moment', async () => {
    const t = await shownLayer();
    t.organizer.toggleMarkerLayer('incidentPin');
    // Switching off cleared the interval, so switching on again sends a second request. That is
    // the one failed in the next step.
    t.organizer.toggleMarkerLayer('incidentPin');
    await t.fail('incidentPin');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.registered.has('incidentPin')).toBe(true);
    expect(t.layer('incidentPin').options.visible).toBe(true);
  });

  it('never lets a throwing data source escape', async () => {
    const t = setUp(['incidentPin']);
    t.ready('incidentPin');
    await vi.advanceTimersByTimeAsync(0);
    // The source throws before it returns a promise. The layer turns this into a rejected request,
    // so it takes the normal failure path and the toggle itself does not throw.
    vi.mocked(t.deps.getMarkerData).mockImplementationOnce(() => {
      throw new Error('no data service');
    });
    t.organizer.toggleMarkerLayer('incidentPin');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.registered.has('incidentPin')).toBe(true);
  });
});

/** The layers' real data path (request layer, file cache) over an HTTP client that gives `respond`'s answers. */
function serverAnswering(respond: () => HttpResponse) {
  // `respond` is called anew for each request, so a test can change the server's answer midway.
  const http = createFakeHttpClient(() => respond());
  const live = createLiveDataService({
    requests: createRequestLayer(http, API_VERSION, 'key'),
    files: createPermanentDataService(Promise.resolve(), createMemoryFileStore()),
    log: () => undefined,
    urls: REQUEST_URLS,
    cacheMinutes: REQUEST_CACHE,
  });
  // Hands the `fresh` option on, so the choice between file cache and server reaches the real data
  // service as it would from the layer.
  const source: PinLayerDeps['getMarkerData'] = (type, options) =>
    live.getMarkerData({ markerType: type, fresh: options?.fresh });
  return { http, source };
}

// The expected times are offsets from `START`, so the system time is set before the layer is
// switched on.
describe('failed loads', () => {
  const START = Date.UTC(2026, 0, 1, 8);
  const SECOND = 1000;

  // Four ways for a server to give no list. They pass through the real request layer and must all
  // reach the marker layer as a failed load, with the same timetable.
  it.each([
    ['a 503 with a body', httpAnswer(503, 'Down for maintenance')],
    ['a text body', httpAnswer(200, '<html><body>Service Unavailable</body></html>')],
    ['the JSON null', httpAnswer(200, 'null')],
    ['a dropped connection', { status: 0, ok: false, body: '' }],
  ])(
    'after %s, try again 5 s, then 15 s later, then with the 60 s reload, saying when each time',
    async (_case, failure) => {
      vi.setSystemTime(START);
      let respond = () => failure;
      // The extra arrow function reads `respond` at the time of the request. Passing the variable
      // itself would fix the first answer and the later change would have no effect.
      const server = serverAnswering(() => respond());
      const t = setUp(['weatherPin'], server.source);
      t.ready('weatherPin');
      t.organizer.toggleMarkerLayer('weatherPin');
      // Moves the clock to an absolute offset from `START`, whatever has passed already, and gives
      // the total of requests so far. Offsets must not go backwards within a test.
      const triesAt = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(START + ms - Date.now());
        return server.http.requests.length;
      };
      expect(await triesAt(0)).toBe(1);
      // Checking 1 ms before and then at the due time pins down the exact moment. The failure at 0
      // s sets a 5 s wait, the one at 5 s a 15 s wait ending at 20 s, and the third has no wait of
      // its own, so the next try is the interval tick at 60 s.
      expect(await triesAt(5 * SECOND - 1)).toBe(1);
      expect(await triesAt(5 * SECOND)).toBe(2);
      expect(await triesAt(20 * SECOND - 1)).toBe(2);
      expect(await triesAt(20 * SECOND)).toBe(3);
      expect(await triesAt(60 * SECOND - 1)).toBe(3);
      expect(await triesAt(60 * SECOND)).toBe(4);
      expect(await triesAt(120 * SECOND - 1)).toBe(4);
      // the check box stops its spinner, as after any answer
      expect(t.registered.has('weatherPin')).toBe(true);
      // Turns the reported times into offsets from `START` and keeps null as it is, since null is
      // the message that the failures are over.
      const told = () =>
        vi.mocked(t.deps.loadStatus!).mock.calls.map(([type, at]) => [type, at && at.getTime() - START]);
      // After the third failure, at 20 s, the next tick is floor(20 / 60) + 1 = 1 period from the
      // start, so 60 s. After the fourth, at 60 s, it is floor(60 / 60) + 1 = 2 periods, so 120 s
      // and not the tick just passed.
      expect(told()).toEqual([
        ['weatherPin', 5 * SECOND],
        ['weatherPin', 20 * SECOND],
        ['weatherPin', 60 * SECOND],
        ['weatherPin', 120 * SECOND],
      ]);

      // The clock stands 1 ms before the tick at 120 s, so the fifth request is the first to get a
      // list.
      respond = () => httpAnswer(200, threeIncidents());
      expect(await triesAt(120 * SECOND)).toBe(5);
      expect(told().at(-1)).toEqual(['weatherPin', null]);
      expect(t.layer('weatherPin').pins).toHaveLength(3);
      // answered, the layer keeps to its minute
      expect(await triesAt(180 * SECOND - 1)).toBe(5);
    },
  );

  it('starts counting again after an answer, and stops trying and telling when the layer is switched off', async () => {
    vi.setSystemTime(START);
    const t = await shownLayer('cameraPin');
    await vi.advanceTimersByTimeAsync(60 * SECOND - 100);
    await t.fail('cameraPin');
    // The good first load told nothing, as there was no failure to end. The reload at 60 s fails
    // as the first in a row, so the next try is 60 + 5 = 65 s.
    expect(vi.mocked(t.deps.loadStatus!).mock.calls.map(([, at]) => at!.getTime() - START)).toEqual([65 * SECOND]);
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(t.callsFor('cameraPin')).toBe(3);
    // This second failure in a row would be tried again 15 s later, at 80 s. Switching off cancels
    // that timer and resets the count.
    await t.fail('cameraPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    // Hiding reports null only if failures were pending, so that a shown time for the next try
    // does not outlive the layer being on.
    expect(vi.mocked(t.deps.loadStatus!).mock.calls.at(-1)).toEqual(['cameraPin', null]);
    await vi.advanceTimersByTimeAsync(5 * 60 * SECOND);
    expect(t.callsFor('cameraPin')).toBe(3);
  });
});

describe('the list as the server has it now', () => {
  it('waits for a load under way, then asks past the file cache and takes the answer', async () => {
    const t = await shownLayer();
    await vi.advanceTimersByTimeAsync(60000 - 100);
    expect(t.requests.map((r) => r.fresh)).toEqual([false, false]);
    // The promise is kept and not awaited here: it can't settle until the test has answered both
    // the load under way and the fresh one after it.
    const now = t.organizer.reloadLayer('incidentPin');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(2);
    // This answers the ordinary reload. Once it is done the layer sends the fresh request, so the
    // next `answer` goes to that third one.
    await t.answer('incidentPin', threeIncidents());
    expect(t.requests.map((r) => r.fresh)).toEqual([false, false, true]);
    const fresh = [{ Id: 9, Latitude: 38.75, Longitude: -98.25 }];
    await t.answer('incidentPin', fresh);
    await expect(now).resolves.toEqual(fresh);
    // The fresh list goes through the same path as any other, so it replaces the three markers and
    // the position index.
    expect(t.layer('incidentPin').pins).toHaveLength(1);
    expect(t.organizer.doesPinExist('incidentPin', 38.75, -98.25)).toBe(true);
  });

  it('resolves an empty list as it is, and rejects when no list comes', async () => {
    const t = await shownLayer();
    const empty = t.organizer.reloadLayer('incidentPin');
    await t.answer('incidentPin', []);
    // An empty list is still an answer. Only null, the mark of a failed load, is turned into a
    // rejection.
    await expect(empty).resolves.toEqual([]);
    // The expectation is attached before the request fails, so the rejection has a handler by the
    // time it happens.
    const failed = expect(t.organizer.reloadLayer('incidentPin')).rejects.toBe('FAIL');
    await t.fail('incidentPin');
    await failed;
    await expect(t.organizer.reloadLayer('travelTimePin' as LayerMarkerType)).rejects.toBe('FAIL');
  });

  it('asks the server before the clustering component is ready, drawing nothing', async () => {
    const t = setUp(['incidentPin']);
    const now = t.organizer.reloadLayer('incidentPin');
    // With no collection yet the list is fetched but not taken. The records are still filtered, so
    // the null entry is left out of the result.
    await t.answer('incidentPin', [null, ...threeIncidents()]);
    await expect(now).resolves.toHaveLength(3);
    expect(t.requests.map((r) => r.fresh)).toEqual([true]);
    expect(t.registered.has('incidentPin')).toBe(false);
  });
});

describe('revealing a marker inside a group', () => {
  /** Two incidents about 11 m apart, one group until zoom 19, and a third far off. */
  const close = () => [
    { Id: 'a', Latitude: 38.5, Longitude: -98 },
    { Id: 'b', Latitude: 38.5001, Longitude: -98.0001 },
    { Id: 'c', Latitude: 39.25, Longitude: -97 },
  ];

  it('zooms in on it to the first level at which it has its own pin', async () => {
    const t = await shownLayer('incidentPin', close());
    const labels = () => t.layer('incidentPin').pins.map((pin) => (pin as FakePin).options.label);
    expect(labels()).toContain('2 incidents, zoom in');
    // A reveal finds the record by identity in the collection's data, so the test needs the very
    // objects the layer took. The list that `reloadLayer` resolves holds them.
    const pending = t.organizer.reloadLayer('incidentPin');
    await t.answer('incidentPin', close());
    const [, second] = await pending;
    t.organizer.revealMarker('incidentPin', second);
    // Zoom 19 is the first level at which the two incidents separate. The view goes there directly
    // from 7 and centres on the chosen record, not on the group.
    expect(t.map.getZoom()).toBe(19);
    expect(t.map.center).toEqual({ latitude: 38.5001, longitude: -98.0001 });
    await vi.advanceTimersByTimeAsync(1000);
    // The two labels belong to the pair, now drawn singly. The third incident, about a degree
    // away, lies outside the view at this zoom.
    expect(labels()).toHaveLength(2);
    expect(labels()).not.toContain('2 incidents, zoom in');
    // one level out, the two are still one group
    t.map.setView({ zoom: 18 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(labels()).toContain('2 incidents, zoom in');
  });

  it('leaves the view as it is for a marker with its own pin, or one not in the list', async () => {
    const t = await shownLayer('incidentPin', close());
    const pending = t.organizer.reloadLayer('incidentPin');
    await t.answer('incidentPin', close());
    const list = await pending;
    const before = { center: t.map.center, zoom: t.map.getZoom() };
    t.organizer.revealMarker('incidentPin', list[2]);
    // This record has the position of the first incident but is another object, so it is not found
    // in the list and the view stays.
    t.organizer.revealMarker('incidentPin', { Id: 'x', Latitude: 38.5, Longitude: -98 });
    expect({ center: t.map.center, zoom: t.map.getZoom() }).toEqual(before);
  });
});

describe('incident positions', () => {
  // Positions compare by their exact written form, without any tolerance: 77 / 2 gives 38.5 and
  // matches, as does the text '38.5', while '38.50' and a longitude off by 0.0000001 do not.
  it.each([
    [38.5, -98, true],
    [77 / 2, -98, true],
    [38.5, -98.0000001, false],
    [38.51, -98, false],
    ['38.5', '-98', true],
    ['38.50', '-98', false],
    [undefined, undefined, false],
  ])('an incident at (38.5, -98) matches (%s, %s): %s', async (latitude, longitude, found) => {
    const t = await shownLayer();
    expect(t.organizer.doesPinExist('incidentPin', latitude, longitude)).toBe(found);
  });

  it('matches text positions only by the same text, and keeps answering while the layer is off', async () => {
    const t = await shownLayer('incidentPin', [{ Id: 1, Latitude: '38.50', Longitude: '-98.0' }]);
    // Hiding leaves the index alone, so the alert inbox can still ask for positions while the
    // layer is off.
    t.organizer.toggleMarkerLayer('incidentPin');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.organizer.doesPinExist('incidentPin', '38.50', '-98.0')).toBe(true);
    expect(t.organizer.doesPinExist('incidentPin', 38.5, -98)).toBe(false);
  });

  it('keeps no index for other types', async () => {
    const t = await shownLayer('constructionPin');
    // A construction record does stand at this point. The answer is false because the index is
    // filled for the incident layer alone.
    expect(t.organizer.doesPinExist('constructionPin', 38.5, -98)).toBe(false);
  });
});

describe('pins', () => {
  // Looks a pin up by longitude, as the incidents in the list differ in it and the order of the
  // pins then doesn't matter.
  const pinAt = (layer: FakeLayer, longitude: number) => layer.pins.find((p) => p.location.longitude === longitude)!;

  it('draws single markers with the type icon and opens the card on a tap, except for travel delays', async () => {
    const t = await shownLayer('incidentPin');
    const pin = pinAt(t.layer('incidentPin'), -97);
    expect(pin.options).toMatchObject({
      icon: SINGLE_PIN_SETTINGS.incidentPin.icon,
      width: 40,
      height: 40,
      textOffset: { x: 0, y: 9 },
      label: 'Incident on I-70 E (MM 250)',
    });
    pin.tap();
    // The tap passes the record, the arrival time of the last non-empty list and the layer's type,
    // which together are what the card is opened with.
    expect(t.deps.showAlertModal).toHaveBeenCalledWith(
      expect.objectContaining({ Id: 2 }),
      expect.any(Date),
      'incidentPin',
    );

    const delay = await shownLayer('travelDelayPin', [
      { Id: 9, Latitude: 38.5, Longitude: -98, TravelTimeMinutes: 12 },
    ]);
    const delayPin = delay.layer('travelDelayPin').pins[0];
    expect(delayPin.options).toMatchObject({ text: '12 MINS', width: 65, label: 'Travel delay, 12 MINS' });
    expect(delayPin.options.onTap).toBeUndefined();
  });

  it('writes the weather reading on weather markers', async () => {
    const t = await shownLayer('weatherPin', [{ Id: 1, Latitude: 38.5, Longitude: -98, DegreesFahrenheit: -119.6 }]);
    // The reading is rounded to whole degrees, so -119.6 becomes -120.
    expect(t.layer('weatherPin').pins[0].options).toMatchObject({ text: '-120°F', textOffset: { x: 12, y: 9 } });
  });

  it('draws a group of 2 as a numbered disc 42.06 pixels square on a 44-pixel target, and a tap zooms in one level at its centre', async () => {
    // The two records are close enough to form one group at zoom 7. The first has markup as its
    // location, to show that record text does not end up as elements in the disc.
    const t = await shownLayer('constructionPin', [
      { Id: 1, Latitude: 38.5, Longitude: -98, Location: '<img src=x onerror=alert(1)>' },
      { Id: 2, Latitude: 38.5001, Longitude: -98.0001 },
    ]);
    const group = t.layer('constructionPin').pins[0] as FakePin;
    expect(t.layer('constructionPin').pins).toHaveLength(1);
    expect(group.options.width).toBe(44);
    expect(group.options.height).toBe(44);
    expect(group.options.label).toBe('2 construction zones, zoom in');
    const disc = group.content()!;
    expect(disc.className).toBe('clustered-pin');
    expect(disc.textContent).toBe('2');
    // The disc holds the count as plain text and no child elements.
    expect(disc.children).toHaveLength(0);
    expect(parseFloat(disc.style.width)).toBeCloseTo(42.06, 2);
    expect(parseFloat(disc.style.lineHeight)).toBeCloseTo(43.06, 2);
    expect(disc.style.backgroundColor).not.toBe('');

    // Kept before the tap, because the tap moves the map and the expected centre is where the
    // group stood until then.
    const center = group.location;
    group.tap();
    expect(t.map.zoom).toBe(8);
    expect(t.map.center).toEqual(center);
  });
});

describe('pins of several layers at one spot', () => {
  it('draws them side by side once the layers have drawn, and back in place when one layer is hidden', async () => {
    const t = setUp(['incidentPin', 'cameraPin', 'weatherPin']);
    // All three layers are on before the first list arrives, so their pins appear one layer after
    // another and the spreading has to cope with that.
    for (const type of ['incidentPin', 'cameraPin', 'weatherPin'] as const) {
      t.ready(type);
      t.organizer.toggleMarkerLayer(type);
    }
    await t.answer('incidentPin', [{ Id: 1, Latitude: 38.5, Longitude: -98, Location: 'I-70 (MM 228)' }]);
    await t.answer('cameraPin', [{ Id: 2, Latitude: 38.5, Longitude: -98, Location: 'I-70 at MM 228' }]);
    // The weather pin stands half a degree north and a degree east of the other two, far enough to
    // keep its place with a zero offset.
    await t.answer('weatherPin', [{ Id: 3, Latitude: 39, Longitude: -97, Location: 'I-470 at MM 11' }]);
    await vi.advanceTimersByTimeAsync(1000);
    const [incident] = t.layer('incidentPin').pins;
    const [camera] = t.layer('cameraPin').pins;
    const [weather] = t.layer('weatherPin').pins;
    // 44-pixel targets edge to edge around the spot; the pin alone stays
    expect([incident!.offset, camera!.offset, weather!.offset]).toEqual([
      { dx: -22, dy: 0 },
      { dx: 22, dy: 0 },
      { dx: 0, dy: 0 },
    ]);
    // the pins stay where they are however often the layers redraw
    t.map.setView({ center: { latitude: 38.6, longitude: -98 } });
    await vi.advanceTimersByTimeAsync(1000);
    // The offsets are worked out from the pins' places and not added to earlier ones, so a redraw
    // gives -22 again and not -44.
    expect(incident!.offset).toEqual({ dx: -22, dy: 0 });

    t.organizer.toggleMarkerLayer('cameraPin');
    // The hide takes effect in a 0 ms timer, which also reports the changed pins. With the camera
    // pin gone the incident pin has the spot to itself and returns to it.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.layer('cameraPin').options.visible).toBe(false);
    expect(incident!.offset).toEqual({ dx: 0, dy: 0 });

    t.organizer.toggleMarkerLayer('cameraPin');
    await t.answer('cameraPin', [{ Id: 2, Latitude: 38.5, Longitude: -98, Location: 'I-70 at MM 228' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(incident!.offset).toEqual({ dx: -22, dy: 0 });
    // The camera pin is read from the layer again, since its layer has taken a new list in the
    // meantime. The incident layer has not, so the earlier object still serves.
    expect(t.layer('cameraPin').pins[0]!.offset).toEqual({ dx: 22, dy: 0 });
  });
});

describe('readiness of the clustering component', () => {
  it.each([
    [['incidentPin', 'constructionPin', 'cameraPin', 'weatherPin', 'travelDelayPin']],
    [['travelDelayPin', 'weatherPin', 'cameraPin', 'constructionPin', 'incidentPin']],
    [['cameraPin', 'incidentPin', 'travelDelayPin', 'constructionPin', 'weatherPin']],
  ] as const)('applies the wishes made before each layer is ready, in the order %j', async (order) => {
    const t = setUp();
    t.organizer.toggleMarkerLayer('incidentPin');
    t.organizer.toggleMarkerLayer('weatherPin');
    t.organizer.toggleMarkerLayer('cameraPin');
    // Two toggles before the layer is ready cancel out. Just the last wish is remembered, so the
    // camera layer must end up off and without a single request.
    t.organizer.toggleMarkerLayer('cameraPin');
    expect(t.deps.getMarkerData).not.toHaveBeenCalled();
    expect(t.events()).toEqual([]);

    for (const type of order) {
      t.ready(type);
      await vi.advanceTimersByTimeAsync(5);
      // This layer is switched on after it became ready, in contrast to the wishes above, so both
      // ways are covered in the same run.
      if (type === 'constructionPin') t.organizer.toggleMarkerLayer('constructionPin');
    }
    for (const type of ['incidentPin', 'weatherPin', 'constructionPin'] as const)
      await t.answer(type, threeIncidents());
    await vi.advanceTimersByTimeAsync(100);

    const on = ALERT_TYPES.filter((type) => t.layer(type).options.visible);
    expect(on).toEqual(['incidentPin', 'constructionPin', 'weatherPin']);
    expect([...t.registered].sort()).toEqual(['constructionPin', 'incidentPin', 'weatherPin']);
    // Becoming ready does not load anything by itself; a request needs the wish to be on.
    expect(t.callsFor('cameraPin') + t.callsFor('travelDelayPin')).toBe(0);
    expect(ALERT_TYPES.map((type) => t.organizer.isLayerVisible(type))).toEqual([true, true, false, true, false]);
  });

  it('makes one collection however often the module arrives, and waits on a module without one', async () => {
    const t = setUp(['incidentPin', 'cameraPin']);
    t.organizer.toggleMarkerLayer('cameraPin');
    t.ready('incidentPin');
    // The second arrival is ignored because the layer already has its collection. Another
    // collection would put a second map layer under the same type.
    t.ready('incidentPin');
    expect(t.map.layers).toHaveLength(1);
    // A module without the collection class leaves the layer waiting, with its wish intact. The
    // proper module that follows is then taken, and the earlier toggle leads to exactly one load.
    expect(() => t.ready('cameraPin', {})).not.toThrow();
    expect(() => t.ready('cameraPin', null)).not.toThrow();
    t.ready('cameraPin');
    expect(t.map.layers).toHaveLength(2);
    expect(t.callsFor('cameraPin')).toBe(1);
  });
});

describe('organiser', () => {
  it('files one layer per type once, and answers false for types without a layer', () => {
    const t = setUp(['incidentPin']);
    // The incident layer exists already from `setUp`, and the other name is not a known type, so
    // this second call must add nothing to the map.
    t.organizer.initializeMarkersToMap(['incidentPin', 'sensorPin' as LayerMarkerType], t.map);
    t.ready('incidentPin');
    expect(t.map.layers).toHaveLength(1);
    // Toggling a type that was not initialised has no layer to act on. No wish is remembered, so
    // it stays reported as not visible and nothing is loaded.
    t.organizer.toggleMarkerLayer('weatherPin');
    expect(t.organizer.isLayerVisible('weatherPin')).toBe(false);
    expect(t.organizer.isLayerVisible('sensorPin' as LayerMarkerType)).toBe(false);
    expect(t.organizer.doesPinExist('weatherPin', 38.5, -98)).toBe(false);
    expect(t.callsFor('weatherPin')).toBe(0);
  });
});
