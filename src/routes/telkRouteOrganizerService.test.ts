/*
 * Exercises the route store from load to save: routes are read from a JSON file in a memory store,
 * edited through the organizer and written back on short timers. The first part is about when a
 * save may replace the file, which depends on how the load ended. The others cover the operations
 * and their delays, the repair of badly shaped records, and the schedule summary that has to match
 * the schedule whenever routes are stored. Fake timers let the tests look at memory and file
 * separately between an edit and its write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { createPermanentDataService } from '../data/permanentDataService';
import { createTelkRouteOrganizerService, ROUTES_FILE } from './telkRouteOrganizerService';
import { ABSENT_PUSH } from './routePush';
import { createFakeRoutePush } from './testing/routePush';
import { newRouteRecord, type RouteRecord } from './routeRecord';
import { summaryLines } from './schedule';

/**
 * Builds the file's exact text, a JSON envelope whose `contentString` is JSON again. Comparing the
 * file with this text therefore also shows that nothing has rewritten it.
 */
const stored = (routes: unknown) => JSON.stringify({ contentString: JSON.stringify(routes) });

/**
 * Without an argument the store has no routes file at all, which is a different case from a file
 * with an empty list.
 */
function setUp(file?: string) {
  const store = createMemoryFileStore(file === undefined ? {} : { [ROUTES_FILE]: file });
  const organizer = createTelkRouteOrganizerService({
    files: createPermanentDataService(Promise.resolve(), store),
    push: () => ABSENT_PUSH,
  });
  return { store, organizer };
}

describe('route store saves around the first load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never writes the still empty list over the stored routes before they are loaded', async () => {
    const { store, organizer } = setUp(stored([{ name: 'COMMUTE' }]));
    organizer.saveRoutes();
    // Twice the 10 ms a save takes, so a write that was merely late would be noticed.
    await vi.advanceTimersByTimeAsync(20);
    expect(store.files.get(ROUTES_FILE)).toBe(stored([{ name: 'COMMUTE' }]));
    await expect(organizer.initializeRoute()).resolves.toBe('SUCCESS');
    expect(organizer.getAllRoutes().map((r) => r.name)).toEqual(['COMMUTE']);
    // Changes the record in the organizer's own list, so the following save picks it up without a
    // setter.
    organizer.getAllRoutes()[0].hasAlerts = true;
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(JSON.parse(JSON.parse(store.files.get(ROUTES_FILE)!).contentString)).toMatchObject([
      { name: 'COMMUTE', hasAlerts: true },
    ]);
  });

  it('notifies the routes-changed stream once the stored routes are in the list', async () => {
    const { organizer } = setUp(stored([{ name: 'A' }]));
    const notices = vi.fn();
    // Registered before the load, so the one notice counted below is the load's own.
    organizer.onRoutesChanged().progress(notices);
    expect(organizer.onRoutesChanged()).toBe(organizer.onRoutesChanged());
    await organizer.initializeRoute();
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a content that is not a list of records', stored({ name: 'A' })],
    ['an unreadable envelope', 'garbage'],
  ])('keeps %s aside before the first save writes over it', async (_, text) => {
    const { store, organizer } = setUp(text);
    // Both kinds of damage reject with the same reason, whether the envelope or the content inside
    // it is at fault.
    await expect(organizer.initializeRoute()).rejects.toBe('permanentDataFile does not match expected format');
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    // The copy holds the old text unchanged, so the routes can still be recovered after the main
    // file has been replaced by an empty list.
    expect(store.files.get(`${ROUTES_FILE}.unreadable`)).toBe(text);
    expect(store.files.get(ROUTES_FILE)).toBe(JSON.stringify({ contentString: '[]' }));
  });

  it('writes nothing this run when the store could not answer the load', async () => {
    const { store, organizer } = setUp(stored([{ name: 'A' }]));
    // A read error says nothing about what the file holds. The list in memory is empty although a
    // route is stored, so a save now would erase it.
    store.failReads = new Error('I/O error');
    await expect(organizer.initializeRoute()).rejects.toThrow('I/O error');
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(ROUTES_FILE)).toBe(stored([{ name: 'A' }]));
  });

  it('saves normally after a first run without a routes file', async () => {
    const { store, organizer } = setUp();
    // The load also rejects here, but a missing file means there is nothing to lose, so the save
    // after it goes through.
    await expect(organizer.initializeRoute()).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(ROUTES_FILE)).toBe(JSON.stringify({ contentString: '[]' }));
  });
});

describe('route store operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `names` reads the list in memory and `savedNames` the file; the two differ for as long as a
  // save is pending.
  async function loaded(routes: unknown[] = [], push = createFakeRoutePush()) {
    const store = createMemoryFileStore({ [ROUTES_FILE]: stored(routes) });
    const organizer = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), store),
      push: () => push.facility,
    });
    await organizer.initializeRoute();
    const names = () => organizer.getAllRoutes().map((route) => route.name);
    const savedNames = () =>
      (JSON.parse(JSON.parse(store.files.get(ROUTES_FILE)!).contentString) as RouteRecord[]).map((r) => r.name);
    return { store, organizer, push, names, savedNames };
  }

  it('adds a route under its upper-cased name 10 ms later and writes it 10 ms after that', async () => {
    const { organizer, push, names, savedNames } = await loaded();
    organizer.addRoute('commute');
    // The add itself waits 10 ms, so the list is still empty right after the call.
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // Lookups compare the name exactly: "commute" is stored as "COMMUTE" and is not found under
    // its lower-case spelling.
    expect([organizer.doesRouteExist('COMMUTE'), organizer.doesRouteExist('commute')]).toEqual([true, false]);
    expect(organizer.getRoute('COMMUTE')).toEqual(newRouteRecord('COMMUTE'));
    expect(push.state.activations).toBe(1);
    // The route is in memory at 10 ms, while the file still has the empty list; its write comes at
    // 20 ms.
    expect(savedNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(savedNames()).toEqual(['COMMUTE']);
  });

  it('keeps one record for two adds of the same name, enabling notifications for each', async () => {
    const { organizer, push, names } = await loaded();
    organizer.addRoute('COMMUTE');
    // Upper-casing makes this the same name as the first. The second add creates no record but
    // still asks for notifications, hence two activations.
    organizer.addRoute('commute');
    await vi.advanceTimersByTimeAsync(30);
    expect(names()).toEqual(['COMMUTE']);
    expect(push.state.activations).toBe(2);
  });

  it('renames only to a name no other route has, and stores the rename with a save 10 ms later', async () => {
    const { store, organizer, names, savedNames } = await loaded([{ name: 'A' }, { name: 'B' }]);
    organizer.editRouteName('A', 'B');
    // Refused as well: the new name is upper-cased before it is compared, so "b" collides with B.
    organizer.editRouteName('A', 'b');
    organizer.editRouteName('NONE', 'C');
    expect(names()).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(100);
    // Loaded records carry filled-in default fields, so any save would have changed this text. An
    // identical file shows that refused renames store nothing.
    expect(store.files.get(ROUTES_FILE)).toBe(stored([{ name: 'A' }, { name: 'B' }]));
    organizer.editRouteName('A', 'home');
    expect(names()).toEqual(['HOME', 'B']);
    await vi.advanceTimersByTimeAsync(10);
    expect(savedNames()).toEqual(['HOME', 'B']);
    // Starts a second organizer on a copy of the files, as after a restart, to show that the new
    // name comes from the file and not from memory.
    const restarted = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), createMemoryFileStore(Object.fromEntries(store.files))),
      push: () => ABSENT_PUSH,
    });
    await restarted.initializeRoute();
    expect(restarted.getAllRoutes().map((route) => route.name)).toEqual(['HOME', 'B']);
  });

  it('deletes a route, saves, republishes the others tags and notices the change 100 ms later', async () => {
    const { organizer, push, names, savedNames } = await loaded([
      { name: 'A', finalUASubscriptionTags: ['a1', 'x'] },
      { name: 'B', finalUASubscriptionTags: ['x', 'b1'] },
    ]);
    const notices = vi.fn();
    organizer.onRoutesChanged().progress(notices);
    organizer.deleteRoute('A');
    // An unknown name changes nothing: one tag list and one notice are counted for the two calls.
    organizer.deleteRoute('NONE');
    expect(names()).toEqual(['B']);
    // "x" survives the deletion because B also has it, while "a1" belonged to A alone.
    expect(push.state.tagLists).toEqual([['x', 'b1']]);
    // Stops 1 ms short of the 100 ms delay to pin down the moment of the notice.
    await vi.advanceTimersByTimeAsync(99);
    expect(notices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(savedNames()).toEqual(['B']);
  });

  it('clears a route alerts and notices 100 ms later', async () => {
    const { organizer } = await loaded([
      {
        name: 'A',
        activeAlerts: [{ Id: 1 }],
        dismissedAlerts: [{ Id: 2 }],
        activeAlertExpirationDate: '2026-01-01T10:00:00.000Z',
      },
    ]);
    const notices = vi.fn();
    organizer.onRoutesChanged().progress(notices);
    organizer.clearAlerts('A');
    expect(organizer.getRoute('A')).toMatchObject({ activeAlerts: [], dismissedAlerts: [] });
    // The key itself is gone, not merely set to undefined.
    expect(organizer.getRoute('A')).not.toHaveProperty('activeAlertExpirationDate');
    await vi.advanceTimersByTimeAsync(100);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('keeps the active window end as the same instant across a save and a reload', async () => {
    const { store, organizer } = await loaded([{ name: 'A' }]);
    // Months count from 0, so 11 is December. The 250 ms are there to show that the fraction of a
    // second also survives.
    const end = new Date(Date.UTC(2026, 11, 24, 17, 30, 15, 250));
    organizer.getRoute('A')!.activeAlertExpirationDate = end;
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    // A date becomes its ISO text in JSON. The envelope is parsed once here, so the inner quotes
    // appear without escapes.
    expect(JSON.parse(store.files.get(ROUTES_FILE)!).contentString).toContain('"2026-12-24T17:30:15.250Z"');
    const again = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), createMemoryFileStore(Object.fromEntries(store.files))),
      push: () => ABSENT_PUSH,
    });
    await again.initializeRoute();
    const read = again.getRoute('A')!.activeAlertExpirationDate!;
    // The load has to turn the text back into a Date, as parsing JSON alone would leave a string.
    expect(read).toBeInstanceOf(Date);
    expect(read.getTime()).toBe(end.getTime());
  });

  it('loads an empty list as "SUCCESS" and cancels its interval timers on request', async () => {
    const { organizer, names } = await loaded([]);
    expect(names()).toEqual([]);
    const tick = vi.fn();
    organizer.addIntervalTimer(setInterval(tick, 1000));
    organizer.addIntervalTimer(setInterval(tick, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    organizer.cancelAllIntervalTimers();
    await vi.advanceTimersByTimeAsync(5000);
    // Two timers tick once each in the first second. Had they not been cancelled, the next 5
    // seconds would have raised the count to 12.
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('stored routes of the wrong shape', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repairs mistyped fields, drops what cannot be a route, and keeps the file as it was aside', async () => {
    // B is parsed from text on purpose: in an object literal `__proto__` would set the prototype,
    // whereas `JSON.parse` makes it an ordinary own key, as it would arrive from a file.
    const text = stored([
      { name: 'A', subRoutes: 'x', selectedRoute: 'one', selectedAlertDates: [{ days: [true], time: [7, 'x'] }] },
      JSON.parse('{"name": "B", "__proto__": {"polluted": true}, "selectedUATags": {"__proto__": {"UATags": ["p"]}}}'),
      { name: 5 },
      null,
      { name: 'C', activeAlertExpirationDate: 'not a date', finalUASubscriptionTags: [1, 2] },
    ]);
    const { store, organizer } = setUp(text);
    await expect(organizer.initializeRoute()).resolves.toBe('SUCCESS');
    const [a, b, c] = organizer.getAllRoutes();
    // The record with a number as its name and the null are dropped; the three others stay in
    // their order, with bad fields repaired.
    expect(organizer.getAllRoutes().map((r) => r.name)).toEqual(['A', 'B', 'C']);
    expect(a.subRoutes).toEqual(newRouteRecord('').subRoutes);
    expect(a.selectedRoute).toBe(0);
    // One day instead of seven and a text as the end hour make the entry unusable, so a default
    // entry takes its place.
    expect(a.selectedAlertDates).toEqual([newRouteRecord('').selectedAlertDates[0]]);
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Inside the segment dictionary the keys are data, so this one is kept as an own key and does
    // not become the prototype.
    expect(Object.keys(b.selectedUATags)).toEqual(['__proto__']);
    expect(c).not.toHaveProperty('activeAlertExpirationDate');
    expect(c.finalUASubscriptionTags).toEqual([]);
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    // Repairing loses what was in the file, so the first save keeps the original text aside even
    // though the load succeeded.
    expect(store.files.get(`${ROUTES_FILE}.unreadable`)).toBe(text);
  });

  it('loads thousands of routes whole', async () => {
    // Each record has only a name; the single schedule entry checked on the last one is filled in
    // by the load.
    const many = Array.from({ length: 5000 }, (_, i) => ({ name: `R${i}` }));
    const { organizer } = setUp(stored(many));
    await organizer.initializeRoute();
    expect(organizer.getAllRoutes()).toHaveLength(5000);
    expect(organizer.getRoute('R4999')?.selectedAlertDates).toHaveLength(1);
  });
});

describe('the schedule summary in the stored file', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Days are given as numbers from 0 for Monday to 6 for Sunday. The three flags follow the same
  // rules as the schedule edits, so an entry built here is consistent: no day chosen means
  // `daysIncomplete`, an hour of −1 means `timeIncomplete`.
  const entry = (days: number[], start: number, end: number) => ({
    days: [0, 1, 2, 3, 4, 5, 6].map((day) => days.includes(day)),
    time: [start, end],
    everyday: days.length === 7,
    daysIncomplete: days.length === 0,
    timeIncomplete: start === -1 || end === -1,
  });
  // Hours 0 to 23 read as 12AM to 11PM, one line for each of the seven days.
  const ALL_DAY_EVERY_DAY = [0, 1, 2, 3, 4, 5, 6].map(
    (day) => `${['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][day]}: 12AM - 11PM`,
  );
  /** A complete route as an older version stored it: every day all day, with its summary. */
  const olderRoute = (name: string) => ({
    name,
    selectedUATags: { 'I-35 Northbound': { UATags: ['s'], Summaries: [] } },
    selectedAlertDates: [entry([0, 1, 2, 3, 4, 5, 6], 0, 23)],
    selectedAlertDatesSummary: ALL_DAY_EVERY_DAY,
    routeCreationComplete: true,
  });
  const storedRoutes = (store: ReturnType<typeof createMemoryFileStore>) =>
    JSON.parse(JSON.parse(store.files.get(ROUTES_FILE)!).contentString) as RouteRecord[];

  type Organizer = ReturnType<typeof createTelkRouteOrganizerService>;
  it.each<[string, (organizer: Organizer) => void, string[]]>([
    [
      'every day narrowed to Monday and Wednesday, 8 AM to 5 PM',
      (o) => {
        // The entry starts with all days on, so this switches all of them off; the next two calls
        // then turn on Monday and Wednesday alone.
        o.toggleAlertEverydayPreference('A', 0);
        o.toggleAlertDayPreference('A', 0, 0);
        o.toggleAlertDayPreference('A', 0, 2);
        // The start moves from 0 to 8 and the end of 23 stays, as it is still later. An end at or
        // before the new start would have been reset to unchosen.
        o.updateAlertTimePreference('A', 0, 0, 8);
        o.updateAlertTimePreference('A', 0, 1, 17);
      },
      ['Monday: 8AM - 5PM', 'Wednesday: 8AM - 5PM'],
    ],
    [
      'a second entry on Friday evening',
      (o) => {
        o.addNewAlertDateObject('A');
        o.toggleAlertDayPreference('A', 1, 4);
        // An hour may come as text: "18" is converted to 18 before the range check.
        o.updateAlertTimePreference('A', 1, 0, '18');
        o.updateAlertTimePreference('A', 1, 1, 20);
      },
      [...ALL_DAY_EVERY_DAY.slice(0, 4), 'Friday: 12AM - 11PM, 6PM - 8PM', ...ALL_DAY_EVERY_DAY.slice(5)],
    ],
    [
      'the second entry deleted again',
      (o) => {
        o.addNewAlertDateObject('A');
        o.toggleAlertDayPreference('A', 1, 4);
        // Removes the Friday entry, so the summary is again that of the first entry alone.
        o.deleteAlertDateObject('A', 1);
      },
      ALL_DAY_EVERY_DAY,
    ],
    ['every day switched off', (o) => o.toggleAlertEverydayPreference('A', 0), []],
    [
      'the end hour left unchosen',
      (o) => {
        o.toggleAlertEverydayPreference('A', 0);
        o.toggleAlertDayPreference('A', 0, 6);
        // An end of −1 is not after the start of 0, so the start is reset to −1 too. That is why
        // the start is set again on the next line: 9 is kept, the end stays unchosen, and the line
        // reads "9AM - ?".
        o.updateAlertTimePreference('A', 0, 1, -1);
        o.updateAlertTimePreference('A', 0, 0, 9);
      },
      ['Sunday: 9AM - ?'],
    ],
  ])('%s: the save that stores the schedule stores its summary', async (_, edit, lines) => {
    // B is left unedited to show that the save changes only the summary of the route whose
    // schedule changed.
    const store = createMemoryFileStore({ [ROUTES_FILE]: stored([olderRoute('A'), olderRoute('B')]) });
    const organizer = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), store),
      push: () => ABSENT_PUSH,
    });
    await organizer.initializeRoute();
    // The edit functions of the schedule change days, hours and flags but not the summary lines,
    // so it is the save that has to bring them up to date.
    edit(organizer);
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    const [a, b] = storedRoutes(store);
    expect(a.selectedAlertDatesSummary).toEqual(lines);
    expect(b.selectedAlertDatesSummary).toEqual(ALL_DAY_EVERY_DAY);
    // The rule behind all the cases: a stored summary equals the one computed from the schedule
    // stored beside it.
    for (const route of [a, b]) expect(route.selectedAlertDatesSummary).toEqual(summaryLines(route.selectedAlertDates));
  });

  it('stores the summary with the schedule when Save subscribes, before step 3 is left', async () => {
    const push = createFakeRoutePush();
    const store = createMemoryFileStore({ [ROUTES_FILE]: stored([{ ...olderRoute('A'), routeSubmitted: false }]) });
    const organizer = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), store),
      push: () => push.facility,
    });
    await organizer.initializeRoute();
    organizer.toggleAlertEverydayPreference('A', 0);
    organizer.toggleAlertDayPreference('A', 0, 0);
    organizer.toggleAlertDayPreference('A', 0, 2);
    organizer.updateAlertTimePreference('A', 0, 0, 8);
    organizer.updateAlertTimePreference('A', 0, 1, 17);
    void organizer.submitCompletedPersonalizedRoute('A');
    // Far short of the 750 ms a submission waits before it resolves. The save is requested before
    // that wait, so the file already has both the mark and the new summary.
    await vi.advanceTimersByTimeAsync(20);
    expect(storedRoutes(store)[0]).toMatchObject({
      routeSubmitted: true,
      selectedAlertDatesSummary: ['Monday: 8AM - 5PM', 'Wednesday: 8AM - 5PM'],
    });
  });

  it('recomputes on load a stored summary that disagrees with its schedule, and stores the mended one', async () => {
    // The schedule says Monday and Wednesday from 8 to 17, while the summary copied from the older
    // route still lists all seven days.
    const stale = { ...olderRoute('A'), selectedAlertDates: [entry([0, 2], 8, 17)] };
    // No schedule is stored here, so the load supplies a default entry without days. That yields
    // no lines, and the stored Tuesday line has to go.
    const fresh = { name: 'B', selectedAlertDatesSummary: ['Tuesday: 1AM - 2AM'] };
    const store = createMemoryFileStore({ [ROUTES_FILE]: stored([stale, fresh]) });
    const organizer = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), store),
      push: () => ABSENT_PUSH,
    });
    await organizer.initializeRoute();
    // Already mended in memory by the load, before any save has run.
    expect(organizer.getRoute('A')!.selectedAlertDatesSummary).toEqual(['Monday: 8AM - 5PM', 'Wednesday: 8AM - 5PM']);
    expect(organizer.getRoute('B')!.selectedAlertDatesSummary).toEqual([]);
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(storedRoutes(store).map((route) => route.selectedAlertDatesSummary)).toEqual([
      ['Monday: 8AM - 5PM', 'Wednesday: 8AM - 5PM'],
      [],
    ]);
    // A summary is derived from the schedule: nothing stored is lost by mending it.
    expect(store.files.has(`${ROUTES_FILE}.unreadable`)).toBe(false);
  });
});
