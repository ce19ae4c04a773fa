/*
 * Drives the roadway browser through the modal service and a view object, the way a screen would,
 * and checks the view after each step. The first group calls the tile helpers directly; the others
 * start from setup(), whose fake requests stay open until the test answers them. Requests are
 * recorded in the order they were made, so lists[1] or summaries[0] names a particular one, and
 * answering them late or out of turn is how stale answers are staged. Time is faked throughout:
 * open() passes the sheet's delay, and settle() lets answers reach the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkerType, Region } from '../../core/constants';
import { viewState } from '../../core/viewState';
import {
  LOAD_FAILURE_TEXT,
  arraysEqual,
  colourRoads,
  createChunker,
  tileOrder,
  type RoadEntry,
  type RouteInfoRow,
} from './roadwayData';
import { createTelkAlertModalService, type ModalViewState } from '../telkAlertModalService';

/**
 * The faked clock starts here, so the "date" part of a camera address can be predicted exactly.
 */
const START = new Date(2026, 11, 22, 8, 30, 0);

/**
 * Reduces tile rows to road names, keeping the row cuts visible in the expectation; undefined rows
 * stay undefined.
 */
const names = (rows: RoadEntry[][] | undefined) => rows?.map((row) => row.map((entry) => entry.name));

describe('road tiles', () => {
  // A-1 is red and B-2 yellow; A-3 and C-4, named in neither list, turn green and follow by name,
  // with the fourth tile starting a second row.
  it('orders red, yellow, green, then roads without a colour, each by name in plain character order', () => {
    const roads: RoadEntry[] = [{ name: 'C-4' }, { name: 'A-3' }, { name: 'B-2' }, { name: 'A-1' }];
    colourRoads(roads, { Red: ['A-1'], Yellow: ['B-2'] });
    const chunk = createChunker();
    expect(names(chunk(tileOrder(roads), 3))).toEqual([['A-1', 'B-2', 'A-3'], ['C-4']]);

    // Uncoloured roads come after green ones, and R-10 precedes R-9 because the character "1"
    // sorts before "9"; numbers inside names are not compared as numbers.
    const fresh: RoadEntry[] = [{ name: 'R-9' }, { name: 'R-10' }, { name: 'I-70', colorClass: 'green' }];
    expect(tileOrder(fresh).map((entry) => entry.name)).toEqual(['I-70', 'R-10', 'R-9']);
    expect(fresh.map((entry) => entry.name)).toEqual(['R-9', 'R-10', 'I-70']); // the region's own list stays
  });

  // The expected colours are those of A, B and C in turn. A road in both lists is red, one in
  // neither is green, and a list that is not an array counts as absent.
  it.each([
    ['both lists', { Red: ['A'], Yellow: ['A', 'B'] }, ['red', 'yellow', 'green']],
    ['no Red', { Yellow: ['B'] }, ['green', 'yellow', 'green']],
    ['no Yellow', { Red: ['C'] }, ['green', 'green', 'red']],
    ['neither', {}, ['green', 'green', 'green']],
    ['lists of the wrong type', { Red: 'A', Yellow: { B: true } }, ['green', 'green', 'green']],
  ])('colours from a summary with %s', (_case, summary, colours) => {
    const roads: RoadEntry[] = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];
    colourRoads(roads, summary);
    expect(roads.map((entry) => entry.colorClass)).toEqual(colours);
  });

  // Shared objects, because entries are compared by identity: another object with the same id
  // makes the arrays unequal. Nested arrays are compared by their contents, so separately built
  // [[a], [b]] are equal.
  const a = { id: 'a' };
  const b = { id: 'b' };
  it.each([
    [[a, b], [a, b], true],
    [[[a], [b]], [[a], [b]], true],
    [[a, b], [b, a], false],
    [[a], [a, b], false],
    [[[a]], [a], false],
    [[{ id: 'a' }], [a], false],
    [undefined, [a], false],
    [[], [], true],
  ])('arraysEqual(%j, %j) is %s', (left, right, equal) => {
    expect(arraysEqual(left, right)).toBe(equal);
  });

  // A view that compares rows by identity sees no change while the roads stay the same, even when
  // they arrive in a new array. Empty input gives one empty row, and undefined gives a row slot
  // holding undefined, so neither yields an empty outer array.
  it('cuts rows of the given size and keeps one memo slot: equal rows return the earlier rows object', () => {
    const chunk = createChunker();
    const roads = [a, b, { id: 'c' }, { id: 'd' }];
    const first = chunk(roads, 3);
    expect(first).toEqual([[a, b, roads[2]], [roads[3]]]);
    expect(chunk([...roads], 3)).toBe(first);
    const other = chunk([b, a], 3);
    expect(other).toEqual([[b, a]]);
    expect(chunk(roads, 3)).not.toBe(first); // the slot now holds the other rows
    expect(chunk([], 3)).toEqual([[]]);
    expect(chunk(undefined, 3)).toEqual([undefined]);
  });
});

/** A promise the test settles. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before deferred()
  // returns; that is what the "!" relies on.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The order counts: Central, as the second region, is the fallback when the position lies in none.
 * Its roads are listed out of name order so that sorting shows, and A-1 alone has a direction, to
 * tell the title's text from the filter's.
 */
const REGIONS = [
  {
    name: 'North',
    routes: [{ name: 'R-9' }, { name: 'R-10' }],
    coords: { highLatitude: 41, lowLatitude: 40, highLongitude: -97, lowLongitude: -98 },
  },
  {
    name: 'Central',
    routes: [{ name: 'C-4' }, { name: 'A-3' }, { name: 'B-2' }, { name: 'A-1', direction: 'Northbound' }],
    coords: { highLatitude: 39.67, lowLatitude: 38.33, highLongitude: -96.67, lowLongitude: -99.33 },
  },
] as const satisfies Region[];

/**
 * Builds a separate service and view for one scenario. Every list or summary request is kept with
 * its unanswered promise, in order of asking, so the test decides when, how and in which order the
 * answers come.
 */
function setup(options: { currentRegion?: Region | null } = {}) {
  const lists: Array<{
    markerType: MarkerType;
    filter: Record<string, unknown>;
    answer: ReturnType<typeof deferred<unknown[]>>;
  }> = [];
  const summaries: Array<ReturnType<typeof deferred<unknown>>> = [];
  const modal = createTelkAlertModalService({
    share: () => null,
    regions: REGIONS,
    currentRegion: () => options.currentRegion ?? null,
    getMarkerData: (args) => {
      const answer = deferred<unknown[]>();
      lists.push({ ...args, answer });
      return answer.promise;
    },
    getRouteSummary: () => {
      const answer = deferred<unknown>();
      summaries.push(answer);
      return answer.promise;
    },
    wrap: viewState,
  });
  const view = viewState({}) as ModalViewState;
  modal.initializeModalsToScope({ state: view });
  // showBottomMenu puts its work off by SHEET_OPEN_DELAY_MS, so the 15 ms must pass before the
  // view shows the browser.
  const open = async () => {
    modal.showBottomMenu();
    await vi.advanceTimersByTimeAsync(15);
  };
  // Runs the waiting promise callbacks without moving the clock, so a camera renewal that is still
  // seconds away does not fire as a side effect.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Reads the list through its length and at(), which makes each row on the way; the long-list
  // test therefore asks for single rows instead.
  const rows = () => Array.from({ length: view.routeInfos?.length ?? 0 }, (_, i) => view.routeInfos!.at(i)!);
  const titles = () => rows().map((row) => row.Title);
  // Reads the back action anew at each call, since it differs from screen to screen, and fails
  // with a clear message where a screen offers none.
  const back = async () => {
    expect(view.backButtonFunction, 'a back action').toBeTypeOf('function');
    view.backButtonFunction!();
    await settle();
  };
  // Name and direction must both match: road('A-1') finds nothing, because that road is listed as
  // Northbound.
  const road = (name: string, direction?: string) =>
    view.selectedRegion!.routes.find((entry) => entry.name === name && entry.direction === direction)!;
  return { modal, view, lists, summaries, open, settle, rows, titles, back, road };
}

// The clock has to be faked before its time is set, and the real one is restored after each test
// so nothing carries over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the browser', () => {
  // The second half leaves a category open with its summary unanswered, closes the sheet and opens
  // it again: the browser must be back on its main screen, in the same region, with neither the
  // spinner nor the back action left over.
  it('shows the region of the position, or the second region when the position is in none, and keeps it', async () => {
    const inNorth = setup({ currentRegion: REGIONS[0] });
    await inNorth.open();
    expect(inNorth.view).toMatchObject({ modalTitle: 'NORTH ROADWAYS', modalType: 'BOTTOM-MENU-MAIN' });
    expect(inNorth.view.selectedRegion).toBe(inNorth.view.regions![0]);

    const nowhere = setup({ currentRegion: null });
    await nowhere.open();
    expect(nowhere.view.modalTitle).toBe('CENTRAL ROADWAYS');
    nowhere.modal.loadRouteInfo('INCIDENTS');
    nowhere.modal.closeModal();
    await nowhere.open();
    expect(nowhere.view).toMatchObject({
      modalTitle: 'CENTRAL ROADWAYS',
      modalType: 'BOTTOM-MENU-MAIN',
      loadingData: false,
    });
    expect(nowhere.view.backButtonFunction).toBeUndefined();
  });

  // The title carries "A-1 Northbound" while the request asks for "A-1". No request is answered
  // here, as the filters are recorded the moment they are asked for.
  it('asks for a road by its name without direction inside the region box, and the weather by the box alone', async () => {
    const { modal, view, lists, open, road } = setup();
    await open();
    modal.loadRouteInfo('CAMERAS');
    view.loadRoute!(road('A-1', 'Northbound'));
    expect(view.modalTitle).toBe('A-1 Northbound : Cameras');
    const box = { HighLatitude: 39.67, LowLatitude: 38.33, HighLongitude: -96.67, LowLongitude: -99.33 };
    expect(lists[0].markerType).toBe('cameraPin');
    // Comparing entries rather than objects makes the key order part of the check, with RouteName
    // ahead of the box; toEqual on the objects would ignore the order.
    expect(Object.entries(lists[0].filter)).toEqual(Object.entries({ RouteName: 'A-1', ...box }));
    // Two steps back, from the road's list to the road screen and on to the main screen, before
    // the weather is opened.
    view.backButtonFunction!();
    view.backButtonFunction!();
    modal.loadRouteInfo('WEATHER');
    expect(lists[1]).toMatchObject({ markerType: 'weatherPin' });
    expect(Object.entries(lists[1].filter)).toEqual(Object.entries(box));
  });
});

describe('walking the levels', () => {
  const cameras = [1, 2, 3].map((n) => ({
    Id: `K${n}`,
    Location: `Camera ${n}`,
    Cameras: [{ SmallURL: `/k${n}.png` }],
  }));

  it('steps a camera card Prev/Next without a level, and walks back card, list, road screen, main screen', async () => {
    const { modal, view, lists, summaries, open, settle, titles, back, road } = setup();
    await open();
    modal.loadRouteInfo('CAMERAS');
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD', loadingData: true, routeInfoType: 'CAMERAS' });
    // B-2 turns red and moves to the front; the other three turn green and follow by name, which
    // leaves C-4 alone in the second row.
    summaries[0].resolve({ Red: ['B-2'] });
    await settle();
    expect(view.loadingData).toBe(false);
    expect(names(view.orderedChunkedRoutes)).toEqual([['B-2', 'A-1', 'A-3'], ['C-4']]);

    view.loadRoute!(road('B-2'));
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD-INFO', loadingData: true, routeInfos: [] });
    lists[0].answer.resolve(cameras);
    await settle();
    expect(titles()).toEqual(['Camera 1', 'Camera 2', 'Camera 3']);
    expect(view.loadingData).toBe(false);

    // The clock stands still between the click and the check, so Date.now() gives the same number
    // that went into the picture's address.
    view.routeInfos!.at(0)!.onClick!();
    const card = () => view.modalData as RouteInfoRow;
    expect(view).toMatchObject({
      modalType: 'CAMERA',
      modalTitle: 'B-2 : Cameras',
      lastLoaded: `/k1.png?date=${Date.now()}`,
    });
    expect(card()).toMatchObject({ Id: 'K1', hasPrev: false, hasNext: true });
    // K1 to K2 to K3, where hasNext ends. card() reads view.modalData again at each call, because
    // a step puts another record there.
    card().showNext!();
    card().showNext!();
    expect(card()).toMatchObject({ Id: 'K3', hasPrev: true, hasNext: false });
    card().showPrev!();
    expect(card().Id).toBe('K2');

    await back(); // the card: the list is asked for anew
    expect(lists).toHaveLength(2);
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD-INFO', modalTitle: 'B-2 : Cameras', loadingData: true });
    lists[1].answer.resolve(cameras.slice(0, 1));
    await settle();
    expect(titles()).toEqual(['Camera 1']);
    // These cameras have no UpdateInterval, so the period is 5 s and a renewal still running would
    // have fired twelve times in this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.toPreload).toBeUndefined(); // the card's camera stopped renewing

    await back();
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD', modalTitle: 'CENTRAL ROADWAYS', loadingData: false });
    await back();
    expect(view).toMatchObject({
      modalType: 'BOTTOM-MENU-MAIN',
      modalTitle: 'CENTRAL ROADWAYS',
      modalHeaderColor: 'green',
    });
    expect(view.backButtonFunction).toBeUndefined();
  });

  // A row keeps the reading as sent, 72.46, unlike a card's temperature, which weatherText rounds
  // to whole degrees. A station without a reading shows "--°F" in both places.
  it('lists the weather stations with their readings as received, and returns from a card to the same rows', async () => {
    const { modal, view, lists, open, settle, titles, back } = setup();
    await open();
    modal.loadRouteInfo('WEATHER');
    expect(view).toMatchObject({ modalTitle: 'WEATHER', modalType: 'BOTTOM-MENU-ROAD-INFO', loadingData: true });
    lists[0].answer.resolve([
      { Id: 'W1', Location: 'Pass', DegreesFahrenheit: 72.46, Description: 'Fog' },
      { Id: 'W2', Location: 'Ridge' },
    ]);
    await settle();
    expect(titles()).toEqual(['Pass - 72.46°F', 'Ridge - --°F']);
    const rows = view.routeInfos;
    view.routeInfos!.at(1)!.onClick!();
    expect(view).toMatchObject({ modalType: 'WEATHER', modalTitle: 'WEATHER' });
    expect(view.modalData).toMatchObject({ Id: 'W2', Temperature: '--°F' });
    await back();
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD-INFO', modalTitle: 'WEATHER' });
    // The same rows object and still one request: leaving a weather card does not ask again,
    // whereas leaving a road's camera card does.
    expect(view.routeInfos).toBe(rows);
    expect(lists).toHaveLength(1);
    await back();
    expect(view.modalType).toBe('BOTTOM-MENU-MAIN');
  });

  // Changing the region asks for a second summary, summaries[1]. Until it answers, R-10 stands
  // before R-9 by name; then yellow R-9 moves ahead of R-10, which turned green.
  it('changes region on the road screen: the new tiles at once, reordered by the summary; back leads to its main screen', async () => {
    const { modal, view, summaries, open, settle, back } = setup();
    await open();
    modal.loadRouteInfo('INCIDENTS');
    summaries[0].resolve({ Red: ['A-3'] });
    await settle();
    modal.roadway.updateBottomMenuTitle(view.regions![0]);
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD', modalTitle: 'NORTH ROADWAYS' });
    expect(names(view.orderedChunkedRoutes)).toEqual([['R-10', 'R-9']]);
    summaries[1].resolve({ Yellow: ['R-9'] });
    await settle();
    expect(names(view.orderedChunkedRoutes)).toEqual([['R-9', 'R-10']]);
    await back();
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-MAIN', modalTitle: 'NORTH ROADWAYS' });
  });
});

describe('long lists', () => {
  it('makes a row of a long road list only when it is asked for, the same row each time, and steps Prev/Next across rows not made yet', async () => {
    const { modal, view, lists, open, settle, road } = setup();
    await open();
    modal.loadRouteInfo('INCIDENTS');
    view.loadRoute!(road('C-4'));
    let titlesRead = 0;
    const incidents = Array.from({ length: 30_000 }, (_, i) => ({
      Id: `I${i}`,
      // A getter that counts its reads reveals when a row is made, since making one has to read
      // the description for its title.
      get Description() {
        titlesRead += 1;
        return `Incident ${i}`;
      },
    }));
    lists[0].answer.resolve(incidents);
    await settle();
    expect(view.routeInfos!.length).toBe(30_000);
    // The full length is known although no description has been read, so the arrival of 30,000
    // records costs no rows.
    expect(titlesRead).toBe(0);

    const row = view.routeInfos!.at(29_998)!;
    expect(row).toMatchObject({ Id: 'I29998', Title: 'Incident 29998', hasPrev: true, hasNext: true });
    expect(view.routeInfos!.at(29_998)).toBe(row);
    // Past the end, negative and fractional positions give undefined. This differs from an array's
    // own at(), where -1 means the last entry and 1.5 is cut to 1.
    expect([view.routeInfos!.at(30_000), view.routeInfos!.at(-1), view.routeInfos!.at(1.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    row.onClick!();
    expect(view.modalData).toMatchObject({ Id: 'I29998' });
    // Row 29,999 has not been asked for yet; stepping makes it, and as the last one it has no
    // next.
    (view.modalData as RouteInfoRow).showNext!();
    expect(view.modalData).toMatchObject({ Id: 'I29999', hasPrev: true, hasNext: false });
    (view.modalData as RouteInfoRow).showPrev!();
    expect(view.modalData).toMatchObject({ Id: 'I29998' });
    // two rows made, each read once for its copy and once for its title
    expect(titlesRead).toBeLessThanOrEqual(4);
  });
});

describe('failures and stale answers', () => {
  it.each([
    ['INCIDENTS', 'fails', LOAD_FAILURE_TEXT],
    ['INCIDENTS', 'is empty', 'All Clear!'],
    ['SENSORS', 'is empty', 'No Sensors'],
    ['WEATHER', 'fails', LOAD_FAILURE_TEXT],
    ['WEATHER', 'is empty', 'No Weather Data Available'],
  ])(
    '%s: a list that %s shows the single row "%s", which does nothing, and stops the spinner',
    async (key, outcome, row) => {
      const { modal, view, lists, open, settle, titles, road } = setup();
      await open();
      modal.loadRouteInfo(key);
      // Weather has no road level: its list is requested as soon as the category opens, so
      // lists[0] is the right request in both branches.
      if (key !== 'WEATHER') view.loadRoute!(road('C-4'));
      // The rejection carries markup on purpose: the row must show LOAD_FAILURE_TEXT, not what the
      // server sent.
      if (outcome === 'fails') lists[0].answer.reject('<html>Service Unavailable</html>');
      else lists[0].answer.resolve([]);
      await settle();
      expect(titles()).toEqual([row]);
      expect(view.routeInfos!.at(0)!.onClick).toBeUndefined();
      expect(view.loadingData).toBe(false);
    },
  );

  it('a failed summary stops the spinner, keeps the colours and says so; tiles never ordered show by name', async () => {
    const { modal, view, summaries, open, settle, back } = setup();
    await open();
    modal.loadRouteInfo('INCIDENTS');
    // The tiles are already shown, ordered by name, while the summary is still awaited.
    expect(names(view.orderedChunkedRoutes)).toEqual([['A-1', 'A-3', 'B-2'], ['C-4']]);
    summaries[0].reject('FAIL');
    await settle();
    expect(view).toMatchObject({ loadingData: false, routeSummaryFailed: true });

    await back();
    modal.loadRouteInfo('INCIDENTS');
    // Opening the category again clears the failure mark at once, before the new summary has
    // answered.
    expect(view.routeSummaryFailed).toBe(false);
    summaries[1].resolve({ Red: ['C-4'] });
    await settle();
    // Choosing the region already shown still asks for a summary. Its null answer counts as a
    // failure like a rejection, and must leave both the rows object and C-4's red untouched.
    modal.roadway.updateBottomMenuTitle(view.regions![1]);
    const rows = view.orderedChunkedRoutes;
    summaries[2].resolve(null);
    await settle();
    expect(view.routeSummaryFailed).toBe(true);
    expect(view.orderedChunkedRoutes).toBe(rows);
    expect(view.selectedRegion!.routes.find((entry) => entry.name === 'C-4')!.colorClass).toBe('red');
  });

  it('drops a road list that answers after another road was opened, and one that answers after back', async () => {
    const { modal, view, lists, summaries, open, settle, titles, back, road } = setup();
    await open();
    modal.loadRouteInfo('INCIDENTS');
    view.loadRoute!(road('C-4'));
    await back();
    view.loadRoute!(road('A-3'));
    // C-4's answer arrives while A-3 is open and still waiting: it may neither fill the rows nor
    // stop the spinner, which belongs to A-3's request.
    lists[0].answer.resolve([{ Id: 'C', Description: 'On C-4' }]);
    await settle();
    expect(view).toMatchObject({ modalTitle: 'A-3 : Incidents', routeInfos: [], loadingData: true });
    lists[1].answer.resolve([{ Id: 'A', Description: 'On A-3' }]);
    await settle();
    expect(titles()).toEqual(['On A-3']);

    await back();
    view.loadRoute!(road('B-2'));
    await back();
    // Going back stops the spinner by itself; neither B-2's list nor a summary has answered yet.
    // The late rejection that follows must not add a failure row to the road screen.
    expect(view.loadingData).toBe(false);
    lists[2].answer.reject('FAIL');
    summaries[0].resolve({ Red: ['B-2'] }); // an earlier summary still colours the roads
    await settle();
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD', loadingData: false, routeInfos: [] });
    expect(names(view.orderedChunkedRoutes)![0][0]).toBe('B-2');
  });

  // The newer summary answers first and the older one last, so a browser that took whichever came
  // last would put C-4 in front instead of A-3.
  it('drops a weather list that answers after the user went on to a road category, and an older summary', async () => {
    const { modal, view, lists, summaries, open, settle, back } = setup();
    await open();
    modal.loadRouteInfo('WEATHER');
    await back();
    modal.loadRouteInfo('INCIDENTS');
    modal.roadway.updateBottomMenuTitle(view.regions![1]);
    lists[0].answer.resolve([{ Id: 'W1', Location: 'Pass' }]);
    summaries[1].resolve({ Red: ['A-3'] });
    summaries[0].resolve({ Red: ['C-4'] });
    await settle();
    expect(view).toMatchObject({ modalType: 'BOTTOM-MENU-ROAD', routeInfos: [], loadingData: false });
    expect(names(view.orderedChunkedRoutes)![0][0]).toBe('A-3');
  });

  it('gives every entry of a broken list a row with its text; only records open a card, Prev/Next skip the rest', async () => {
    const { modal, view, lists, open, settle, rows, titles, road } = setup();
    await open();
    modal.loadRouteInfo('CAMERAS');
    view.loadRoute!(road('C-4'));
    // Two records stand around three entries that are not records. Those become plain rows: null
    // as empty text, the others as their own text. The records carry odd positions, an object as
    // Location and a text as Cameras, none of which may keep their cards from opening.
    lists[0].answer.resolve([
      { Id: 'K1', Location: 'Elm', Latitude: 'north', Longitude: undefined },
      null,
      'record unavailable',
      42,
      { Id: 'K2', Location: { text: 'Oak' }, Latitude: 1e308, Cameras: 'n/a' },
    ]);
    await settle();
    expect(titles()).toEqual(['Elm', '', 'record unavailable', '42', '{"text":"Oak"}']);
    expect(rows().map((row) => typeof row.onClick)).toEqual([
      'function',
      'undefined',
      'undefined',
      'undefined',
      'function',
    ]);
    view.routeInfos!.at(0)!.onClick!();
    expect(view.modalData).toMatchObject({ Id: 'K1', hasPrev: false, hasNext: true });
    // The step goes from the first entry straight to the fifth, and the flags count records alone:
    // K1 has no previous one and K2 no next.
    (view.modalData as RouteInfoRow).showNext!();
    expect(view.modalData).toMatchObject({ Id: 'K2', hasPrev: true, hasNext: false });
  });
});
