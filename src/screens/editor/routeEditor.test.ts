/*
 * Checks the route editor's controllers and the naming dialogs without a browser, map or server:
 * each controller is built on a plain route record, a fake platform, a store that logs its calls
 * and a screen flow that logs its moves. Store requests such as routing and saving stay pending
 * until a test settles them by key, so a test decides when and how each one ends. Time is faked as
 * well, and the delays are pinned from both sides, by looking one millisecond before a step is due
 * and again when it is due. The dialogs a controller opens collect in one list in the order
 * opened, and a test answers them by button number. The tests write to the record directly where
 * the fake store leaves it unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake';
import { createCreateEditCtrl } from './createEditCtrl';
import { createCreateEditDetail2Ctrl } from './createEditDetail2Ctrl';
import { createCreateEditDetail3Ctrl, hourOptions, saveFace } from './createEditDetail3Ctrl';
import { createCreateEditSummaryCtrl, summaryRows } from './createEditSummaryCtrl';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import { createRoute, renameRoute } from '../home/routeNameDialog';
import type { ScreenFlow } from '../screenFlow';

/** A route record as the store makes it, with the given changes. */
function record(changes: Partial<EditorRoute> = {}): EditorRoute {
  // Builds new arrays and objects at each call, because the tests write into the record. The
  // changes are spread last and replace whole fields: passing subRoutes replaces all three places,
  // it does not merge them. An hour of -1 means not chosen, the same value as the first entry of
  // hourOptions.
  return {
    name: 'COMMUTE',
    subRoutes: [
      { name: '', latLong: '' },
      { name: '', latLong: '' },
      { name: '', latLong: '' },
    ],
    calculatedRoutes: [],
    selectedRoute: 0,
    selectedUATags: {},
    selectedAlertDates: [{ days: [false, false, false, false, false, false, false], time: [-1, -1], everyday: false }],
    selectedAlertDatesSummary: [],
    routeCreationComplete: false,
    routeSubmitted: false,
    ...changes,
  };
}

/** A store whose asynchronous answers the test gives; every call is written into `calls`. */
function fakeStore(names: string[] = [], pushPresent = true) {
  // One log for the whole store, so an expectation on it checks the order of calls across
  // different operations as well as their arguments.
  const calls: string[] = [];
  // Holds one entry per key. A second request under the same key replaces the first, whose promise
  // can then no longer be settled.
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (r: unknown) => void }>();
  // A promise runs its executor at once, so the entry is in the map by the time the store's method
  // returns.
  const later = (key: string) => new Promise((resolve, reject) => pending.set(key, { resolve, reject }));
  // Makes a method that logs its name and arguments and returns undefined; without void it would
  // return the new length of the log. The record is left as it was, so a test that needs an effect
  // writes it itself.
  const note =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push(`${op} ${args.join(' ')}`.trim());
  const store: EditorRouteStore = {
    // Reads the list given at setup. addRoute and editRouteName do not change that list, so a name
    // added during a test does not count as taken.
    doesRouteExist: (name) => names.includes(name),
    addRoute: note('addRoute'),
    editRouteName: note('editRouteName'),
    saveRoutes: note('saveRoutes'),
    // The comma expression logs the call first and then returns the pending promise. Empty places
    // keep their position in the log: two filled places and an empty third give "Telkara|Flint
    // Grove|".
    makeRouteRequest: (name, places) => (calls.push(`makeRouteRequest ${name} ${places.join('|')}`), later('route')),
    getAllUATags: (name) => (calls.push(`getAllUATags ${name}`), later('tags')),
    // The key contains the alternative's index, so the selections of alternatives 0 and 1 can be
    // settled separately within one test.
    selectRoute: (name, i) => (calls.push(`selectRoute ${name} ${i}`), later(`select ${i}`)),
    toggleUATag: note('toggleUATag'),
    toggleAlertDayPreference: note('toggleAlertDayPreference'),
    toggleAlertEverydayPreference: note('toggleAlertEverydayPreference'),
    updateAlertTimePreference: note('updateAlertTimePreference'),
    addNewAlertDateObject: note('addNewAlertDateObject'),
    deleteAlertDateObject: note('deleteAlertDateObject'),
    // Logged under the short name "submit", which is also the key a test settles it by.
    submitCompletedPersonalizedRoute: (name) => (calls.push(`submit ${name}`), later('submit')),
    resetSubscriptionState: note('resetSubscriptionState'),
    routeUAUnsubscribe: note('routeUAUnsubscribe'),
    clearAlerts: note('clearAlerts'),
    deleteRoute: note('deleteRoute'),
    pushPresent: () => pushPresent,
  };
  // Settles a pending request, then advances by 0 ms so that the controller's promise callbacks
  // run before the next expectation. A key that has not been requested yet is passed over
  // silently, so the controller must have made the request first.
  const settle = async (key: string, outcome: 'resolve' | 'reject', value?: unknown) => {
    pending.get(key)?.[outcome](value);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { store, calls, settle };
}

/**
 * Has just the four members the controllers need in these tests, hence the cast. With previous
 * false, hasPrevious reports that there is no screen to go back to.
 */
function fakeFlow(previous = true) {
  const went: string[] = [];
  const flow = {
    go: (state: string, params?: { routeName?: string }) =>
      void went.push(params?.routeName ? `${state} ${params.routeName}` : state),
    // Shares the log with go, so a test can see that the direction was set before the move it
    // belongs to.
    setNextDirection: (direction: string) => void went.push(`direction ${direction}`),
    hasPrevious: () => previous,
    goBack: () => void went.push('back'),
  } as unknown as ScreenFlow;
  return { flow, went };
}

// Must come before a controller is used, since a timer started on the real clock would not follow
// the advances. The setup functions run inside the tests, after this hook.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('naming a route', () => {
  // The names given here are the ones the store reports as taken, in the upper-cased form that the
  // dialogs compare with.
  function setup(names: string[] = []) {
    const fake = createFakePlatform();
    const store = fakeStore(names);
    const { flow, went } = fakeFlow();
    const deps = {
      dialogs: fake.platform.dialogs,
      keyboard: fake.platform.keyboard,
      analytics: fake.platform.analytics,
      routes: store.store,
      screenFlow: flow,
    };
    return { fake, store, went, deps };
  }

  it('adds the upper-cased name at 0 ms and opens step 1 at 250 ms, with the keyboard scrolling only meanwhile', async () => {
    const t = setup();
    const done = createRoute(t.deps);
    // Checked before anything is awaited: the keyboard setting changes in the same turn in which
    // the dialog opens.
    expect(t.fake.device.calls.at(-1)).toBe('keyboard.scroll true');
    // Button 2 confirms and button 1 cancels. The spaces around the text are there to show that
    // the name is trimmed as well as upper-cased.
    t.fake.ui.dialogs[0].close(2, '  Commute ');
    await done;
    expect(t.fake.device.calls.at(-1)).toBe('keyboard.scroll false');
    expect(t.fake.analytics.hits).toContainEqual(
      expect.objectContaining({ category: 'Personal Alerts', action: 'Route Created' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.calls).toEqual(['addRoute COMMUTE']);
    // The 0 ms advance above did not move the clock, so 249 ms and then 1 ms reach exactly 250 ms
    // after the confirmation.
    await vi.advanceTimersByTimeAsync(249);
    expect(t.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.went).toEqual(['create-edit.detail1 COMMUTE']);
  });

  // The cancelled case carries a valid name, so the button alone must stop it. The long name has
  // 41 characters, one over the limit of 40.
  it.each([
    ['cancelled', 1, 'Commute'],
    ['confirmed blank', 2, '   '],
    ['longer than 40 characters', 2, 'x'.repeat(41)],
  ])('does nothing when %s, without the analytics event', async (_case, button, text) => {
    const t = setup();
    const done = createRoute(t.deps);
    t.fake.ui.dialogs[0].close(button as 1 | 2, text);
    await done;
    // Runs out the timers before looking, so that a route added late by a timer would still show
    // up in the log.
    await vi.runAllTimersAsync();
    expect(t.store.calls).toEqual([]);
    expect(t.fake.analytics.hits).toEqual([]);
  });

  it('refuses a name that exists, after the analytics event', async () => {
    const t = setup(['COMMUTE']);
    const done = createRoute(t.deps);
    t.fake.ui.dialogs[0].close(2, 'commute');
    // The promise cannot be awaited yet: it stays open until the second dialog is answered, and
    // that dialog has to appear first. The lower-case "commute" matches the stored COMMUTE because
    // the name is upper-cased before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.ui.dialogs.map((d) => d.id)).toEqual(['createRoute', 'routeDuplicateError']);
    t.fake.ui.dialogs[1].close(1);
    await done;
    await vi.runAllTimersAsync();
    expect(t.store.calls).toEqual([]);
    expect(t.fake.analytics.hits).toHaveLength(1);
  });

  // The promise resolves to the name the route has afterwards: the new one when it is free, the
  // current one when the rename is refused. A caller can therefore go on with the result in both
  // cases.
  it('renames to a free name and refuses a taken one', async () => {
    const t = setup(['WORK']);
    const first = renameRoute(t.deps, 'COMMUTE');
    t.fake.ui.dialogs[0].close(2, 'home run');
    await expect(first).resolves.toBe('HOME RUN');
    const second = renameRoute(t.deps, 'HOME RUN');
    t.fake.ui.dialogs[1].close(2, 'work');
    await vi.advanceTimersByTimeAsync(0);
    t.fake.ui.dialogs[2].close(1);
    await expect(second).resolves.toBe('HOME RUN');
    expect(t.store.calls).toEqual(['editRouteName COMMUTE HOME RUN']);
    expect(t.fake.ui.dialogs[2].id).toBe('routeDuplicateError');
  });
});

describe('step 1', () => {
  function setup() {
    const fake = createFakePlatform();
    const searches: string[] = [];
    // The controller gets a function that reads this variable when called, so setAddress works
    // after the controller is made, as long as it comes before getLocationAddress.
    let address: Promise<string> = Promise.resolve('12 Main St, Telkara, TK 66001');
    const r = record();
    const ctrl = createCreateEditCtrl({
      record: r,
      routes: fakeStore().store,
      dialogs: fake.platform.dialogs,
      keyboard: null,
      screenFlow: fakeFlow().flow,
      autocomplete: { searchLocation: (_target, text) => void searches.push(text) },
      getCurrentAddress: () => address,
    });
    return { fake, ctrl, r, searches, setAddress: (value: Promise<string>) => (address = value) };
  }

  // The keystrokes fall at 0, 100, 200 and 300 ms in field 0 and at 400 ms in field 1. With a
  // timer per field, "Telk" would be sent at 600 ms; the shared timer is restarted instead, and
  // one search for "F" goes out at 700 ms. The texts themselves are in the record without waiting
  // for the search.
  it('sends one search 300 ms after the last keystroke, whichever field it was typed in', async () => {
    const t = setup();
    for (const text of ['T', 'Te', 'Tel', 'Telk']) {
      t.ctrl.placeChanged(0, text);
      await vi.advanceTimersByTimeAsync(100);
    }
    t.ctrl.placeChanged(1, 'F');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.searches).toEqual(['F']);
    expect(t.r.subRoutes.map((p) => p.name)).toEqual(['Telk', 'F', '']);
    expect(t.ctrl.state.trackers).toEqual([true, true, false]);
  });

  it('empties the list instead of searching for an empty text', async () => {
    const t = setup();
    t.ctrl.setSuggestions([{ name: 'Telkara' }]);
    t.ctrl.placeChanged(0, '');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.ctrl.state.suggestions).toEqual([{ name: 'Telkara' }]);
    // The list must still stand at 299 ms and be empty by 301 ms: clearing waits for the same
    // pause as a search does.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.state.suggestions).toEqual([]);
    expect(t.searches).toEqual([]);
  });

  it('says a failed search under the field typed in until the next answer, an emptied field or the list is hidden', async () => {
    const t = setup();
    // One round: type into field 1, show a suggestion, then fail, which empties the list and marks
    // field 1. The given action follows, and 400 ms is long enough for the 300 ms search pause to
    // run out.
    const failedThen = async (after: () => void) => {
      t.ctrl.placeChanged(1, 'Flint');
      t.ctrl.setSuggestions([{ name: 'Flint Grove, TK' }]);
      t.ctrl.setSuggestionsFailed();
      expect([t.ctrl.state.suggestions, t.ctrl.state.failedField]).toEqual([[], 1]);
      after();
      await vi.advanceTimersByTimeAsync(400);
      return t.ctrl.state.failedField;
    };
    // Typing another text starts a new search, but the fake search does not answer, so the message
    // stays.
    await expect(failedThen(() => t.ctrl.placeChanged(1, 'Flin'))).resolves.toBe(1);
    await expect(failedThen(() => t.ctrl.setSuggestions([]))).resolves.toBeNull();
    await expect(failedThen(() => t.ctrl.placeChanged(1, ''))).resolves.toBeNull();
    await expect(failedThen(() => t.ctrl.hideAllAutocomplete())).resolves.toBeNull();
    // Counts the failures of the four rounds and is not reset when failedField is cleared.
    expect(t.ctrl.state.failedSearches).toBe(4);
  });

  it('puts a chosen suggestion into the field and hides all suggestions 50 ms later', async () => {
    const t = setup();
    t.ctrl.placeChanged(2, 'Flint');
    t.ctrl.setSuggestions([{ name: 'Flint Grove, TK' }]);
    t.ctrl.chooseSuggestion(2, { name: 'Flint Grove, TK' });
    // The record has the chosen text at once; it is the closing of the list that waits 50 ms.
    expect(t.r.subRoutes[2].name).toBe('Flint Grove, TK');
    await vi.advanceTimersByTimeAsync(49);
    expect(t.ctrl.state.suggestions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.state.suggestions).toEqual([]);
    expect(t.ctrl.state.trackers).toEqual([false, false, false]);
  });

  // The address promise is already resolved, so the 500 ms count from the request here. The field
  // is marked as locating from the call until the text is filled in.
  it('puts the current address into the field 500 ms after it arrives', async () => {
    const t = setup();
    t.ctrl.getLocationAddress(1);
    expect(t.ctrl.state.locating[1]).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.r.subRoutes[1].name).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.r.subRoutes[1].name).toBe('12 Main St, Telkara, TK 66001');
    expect(t.ctrl.state.locating[1]).toBe(false);
  });

  it('shows the location dialog when there is no address, and leaves the field', async () => {
    const t = setup();
    t.r.subRoutes[0].name = 'Home';
    t.setAddress(Promise.reject('EMPTY'));
    t.ctrl.getLocationAddress(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.ui.dialogs[0].id).toBe('geolocationError');
    // The field stays marked as locating while the dialog is open, and is released when the dialog
    // is answered.
    expect(t.ctrl.state.locating[0]).toBe(true);
    t.fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state.locating[0]).toBe(false);
    expect(t.r.subRoutes[0].name).toBe('Home');
  });

  // Adding field C moves the end of the route: field 1 turns from the end into a waypoint, and
  // field 2 becomes the end.
  it('shows field C after "Add Destination" with a waypoint placeholder, and hides it when removed', () => {
    const t = setup();
    expect([t.ctrl.showsThirdPlace(), t.ctrl.placeholder(1)]).toEqual([false, 'End Location']);
    t.ctrl.toggleThirdPlace();
    expect([t.ctrl.showsThirdPlace(), t.ctrl.placeholder(1), t.ctrl.placeholder(2)]).toEqual([
      true,
      'Waypoint Location',
      'End Location',
    ]);
    t.ctrl.removeThirdPlace();
    expect(t.ctrl.showsThirdPlace()).toBe(false);
  });
});

describe('step 2', () => {
  // Called without keys it gives an empty object, which stands for an alternative that has no
  // segments.
  const segments = (...keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, { UATags: [key], Summaries: [] }]));

  function setup(
    options: { map?: 'ok' | 'fail' | 'missing'; changes?: Partial<EditorRoute>; previous?: boolean } = {},
  ) {
    const fake = createFakePlatform();
    const store = fakeStore();
    const { flow, went } = fakeFlow(options.previous ?? true);
    const popup = { shown: false };
    // Starts with -1, no alternative chosen yet, where the plain record has 0. The options come
    // after it, so a test can give a stored choice.
    const r = record({ selectedRoute: -1, ...options.changes });
    r.subRoutes[0].name = 'Telkara';
    r.subRoutes[1].name = 'Flint Grove';
    // the store's selection, as its selectRoute makes it
    const selectRoute = store.store.selectRoute;
    // Wraps the logging method, which is kept in a constant first so that the wrapper does not
    // call itself. The selection is on the record before the promise settles, even if it is then
    // rejected. The segments are copied, so a change to the selection leaves the alternative's own
    // set whole.
    store.store.selectRoute = (name, i) => {
      r.selectedRoute = i;
      r.selectedUATags = { ...((r.calculatedRoutes?.[i]?.uaTags as object) ?? {}) };
      return selectRoute(name, i);
    };
    const ctrl = createCreateEditDetail2Ctrl({
      record: r,
      routes: store.store,
      // The promise is made when the controller asks for the map, so a rejection has its handler
      // in time. With "missing" this would succeed; that case fails because open gets null as the
      // area.
      initializeRouteMap: () =>
        options.map === 'fail' ? Promise.reject('BING JS Not Available') : Promise.resolve('ok'),
      dialogs: fake.platform.dialogs,
      screenFlow: flow,
      showLearnMore: () => (popup.shown = true),
    });
    const area = options.map === 'missing' ? null : ({} as HTMLElement);
    return { fake, store, went, r, ctrl, popup, open: () => ctrl.open(area) };
  }

  /** Calculates three alternatives with the given segment keys each, and answers their fetch results. */
  async function calculated(t: ReturnType<typeof setup>, results: string[], keys: string[][]) {
    // The order matters. Opening and the 0 ms advance let the controller request the route,
    // without which there is nothing to settle. The alternatives must be on the record before the
    // answer, because the selection that follows reads them. Entry i of results belongs to entry i
    // of keys.
    t.open();
    await vi.advanceTimersByTimeAsync(0);
    t.r.calculatedRoutes = keys.map((k) => ({ uaTags: segments(...k) }));
    await t.store.settle('route', 'resolve', 'SUCCESS');
    await t.store.settle('tags', 'resolve', results);
  }

  it('skips an alternative without monitored roads and shows the segments 100 ms after choosing', async () => {
    const t = setup();
    // Alternative 0 answers NOROADS, so the first one with SUCCESS, index 1, is selected.
    await calculated(t, ['NOROADS', 'SUCCESS', 'SUCCESS'], [[], ['I-35 N'], ['I-70 E']]);
    expect(t.store.calls).toEqual([
      'makeRouteRequest COMMUTE Telkara|Flint Grove|',
      'getAllUATags COMMUTE',
      'selectRoute COMMUTE 1',
    ]);
    await t.store.settle('select 1', 'resolve', 'SUCCESS');
    expect(t.ctrl.state.segmentsReady).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ctrl.state.segmentsReady).toBe(true);
    expect(t.ctrl.state.mapReady).toBe(false);
    // Brings the time since the selection was answered to 500 ms: the segments are ready at 100
    // ms, the map later.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.ctrl.state.mapReady).toBe(true);
    expect(t.ctrl.selectionUsable()).toBe(true);
    expect(t.ctrl.segmentKeys()).toEqual(['I-35 N']);
  });

  it('keeps the stored choice of a complete route', async () => {
    // Alternative 0 would be usable too, so selecting 2 shows that a stored choice goes before the
    // first usable one.
    const t = setup({ changes: { selectedRoute: 2 } });
    await calculated(t, ['SUCCESS', 'SUCCESS', 'SUCCESS'], [['a'], ['b'], ['c']]);
    expect(t.store.calls.at(-1)).toBe('selectRoute COMMUTE 2');
  });

  it('lifts the cover only once the selection is usable, and unticking every segment blocks Next', async () => {
    const t = setup();
    t.open();
    // A tap before the route is calculated has no effect; the same tap lifts the cover once the
    // map is ready.
    t.ctrl.tapMapFrame();
    expect(t.ctrl.state.overlayShown).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    t.r.calculatedRoutes = [{ uaTags: segments('I-35 N') }];
    await t.store.settle('route', 'resolve', 'SUCCESS');
    await t.store.settle('tags', 'resolve', ['SUCCESS']);
    await t.store.settle('select 0', 'resolve', 'SUCCESS');
    await vi.advanceTimersByTimeAsync(500);
    t.ctrl.tapMapFrame();
    expect(t.ctrl.state.overlayShown).toBe(false);
    t.ctrl.showOverlay();
    expect(t.ctrl.state.overlayShown).toBe(true);
    // Replaces the selection on the record directly, as if the last segment had been unticked. The
    // controller reads the record at each check, so Next is blocked and then freed without another
    // call.
    t.r.selectedUATags = {};
    expect(t.ctrl.selectionUsable()).toBe(false);
    t.ctrl.next();
    expect(t.went).toEqual([]);
    t.r.selectedUATags = segments('I-35 N');
    t.ctrl.next();
    expect(t.went).toEqual(['create-edit.detail3 COMMUTE']);
  });

  it.each([
    ['no map area', { map: 'missing' as const }, 'mapRouteError'],
    ['a route map that cannot be made', { map: 'fail' as const }, 'mapRouteError'],
  ])('with %s shows %s and goes back without calculating', async (_case, options, dialog) => {
    const t = setup(options);
    t.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.fake.ui.dialogs.map((d) => d.id)).toEqual([dialog]);
    // The map comes before the routing: without it, no route request reaches the store.
    expect(t.store.calls).toEqual([]);
    t.fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.went).toEqual(['back']);
  });

  it('answers a failed calculation with mapRouteError, the cover back 10 ms later, then home when there is no previous screen', async () => {
    const t = setup({ previous: false });
    t.open();
    await vi.advanceTimersByTimeAsync(0);
    await t.store.settle('route', 'reject', 'FAIL');
    expect(t.ctrl.state.segmentError).toBe(true);
    expect(t.fake.ui.dialogs[0].id).toBe('mapRouteError');
    t.fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    // hasPrevious is false here, so the controller goes home where the other failures go back.
    expect(t.went).toEqual(['home']);
  });

  // The reason of the rejection picks the dialog: CONNECTION gives connectionError, FAIL gives
  // mapRouteError. In both cases the segments are not requested, as there is no route to fetch
  // them for.
  it.each([
    ['places that cannot be routed', 'FAIL', 'mapRouteError'],
    ['no usable answer from the routing service', 'CONNECTION', 'connectionError'],
  ])('answers a calculation failed for %s with %s and goes back', async (_, reason, dialog) => {
    const t = setup();
    t.open();
    await vi.advanceTimersByTimeAsync(0);
    await t.store.settle('route', 'reject', reason);
    expect(t.fake.ui.dialogs.map((d) => d.id)).toEqual([dialog]);
    expect(t.store.calls).not.toContain('getAllUATags COMMUTE');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ctrl.state.mapReady).toBe(false);
    t.fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.went).toEqual(['back']);
  });

  it('answers a failed segment fetch with mapAlertRouteConnectionError and goes back', async () => {
    const t = setup();
    t.open();
    await vi.advanceTimersByTimeAsync(0);
    await t.store.settle('route', 'resolve', 'SUCCESS');
    // The same reason, CONNECTION, gives a different dialog at this stage than when the route
    // calculation fails with it.
    await t.store.settle('tags', 'reject', 'CONNECTION');
    expect(t.fake.ui.dialogs[0].id).toBe('mapAlertRouteConnectionError');
    t.fake.ui.dialogs[0].close(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.went).toEqual(['back']);
  });

  it('with no monitored road anywhere shows mapAlertRouteError, learn-more first, opening the popup 30 ms after it', async () => {
    const t = setup();
    await calculated(t, ['NOROADS', 'NOROADS'], [[], []]);
    const shown = t.fake.ui.dialogs[0];
    expect(shown.id).toBe('mapAlertRouteError');
    expect([shown.dialog.dialogButtons.button1.title, shown.dialog.dialogButtons.button2?.title]).toEqual([
      'LEARN ABOUT TELK ROAD SEGMENTS',
      'CLOSE',
    ]);
    // Button 1 is the learn-more button here, so this answer both leaves the step and opens the
    // popup.
    shown.close(1);
    await vi.advanceTimersByTimeAsync(29);
    expect(t.popup.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.popup.shown).toBe(true);
    expect(t.went).toEqual(['back']);
  });

  it('keeps the screen when the chosen alternative has no segment, blocked until a usable choice', async () => {
    const t = setup();
    await calculated(t, ['SUCCESS', 'SUCCESS'], [['a'], []]);
    await t.store.settle('select 0', 'resolve', 'SUCCESS');
    await vi.advanceTimersByTimeAsync(500);
    // The rejected selection is still on the record with its empty segment set, which is what
    // makes it unusable. Alternative 0 does have segments, so the user stays on the step and can
    // choose again.
    t.ctrl.selectRoute(1);
    await t.store.settle('select 1', 'reject', 'EMPTY');
    expect(t.fake.ui.dialogs[0].id).toBe('mapAlertRouteError');
    expect(t.ctrl.selectionUsable()).toBe(false);
    t.fake.ui.dialogs[0].close(2);
    await vi.runAllTimersAsync();
    expect(t.went).toEqual([]);
    expect(t.popup.shown).toBe(false);
  });

  // The step is not opened: the record already holds a selection. The fake store just logs the
  // toggle, so "a" still counts as selected afterwards.
  it('toggles segments of the chosen alternative', async () => {
    const t = setup({ changes: { selectedRoute: 1, selectedUATags: segments('a', 'b') } });
    t.ctrl.toggleUATag('a');
    expect(t.store.calls).toEqual(['toggleUATag COMMUTE 1 a']);
    expect([t.ctrl.isUATagSelected('a'), t.ctrl.isUATagSelected('c'), t.ctrl.isUATagsEmpty()]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('step 3 and the summary', () => {
  // Step 3 and the summary are built on the same record, store and flow. The route is complete
  // unless a test says otherwise, so that saving is possible from the start.
  function setup(changes: Partial<EditorRoute> = {}, pushPresent = true) {
    const fake = createFakePlatform();
    const store = fakeStore([], pushPresent);
    const { flow, went } = fakeFlow();
    const r = record({ routeCreationComplete: true, ...changes });
    const deps = { record: r, routes: store.store, dialogs: fake.platform.dialogs, screenFlow: flow };
    return {
      fake,
      store,
      went,
      r,
      detail3: createCreateEditDetail3Ctrl(deps),
      summary: createCreateEditSummaryCtrl(deps),
    };
  }

  // A running submission decides first: the first row is run with submittingNow true and gives
  // "saving" although its record is incomplete and already submitted. The other three rows depend
  // on the record's two flags.
  it.each([
    [false, true, false, 'saving'],
    [true, false, false, 'save'],
    [true, true, false, 'saved'],
    [false, false, false, 'incomplete'],
  ])('complete %s, submitted %s, submitting %s: the face %s', (complete, submitted, submitting, face) => {
    const submittingNow = face === 'saving' || submitting;
    expect(saveFace(record({ routeCreationComplete: complete, routeSubmitted: submitted }), submittingNow)).toBe(face);
  });

  // The pattern fixes how the note begins and leaves the rest of its wording free.
  it.each([
    [true, ''],
    [false, expect.stringMatching(/^This version of the app has no push service: alerts arrive when ZABU is opened/)],
  ])('with a push service %s, the summary says how alerts arrive: %o', (pushPresent, note) => {
    expect(setup({}, pushPresent).summary.deliveryNote()).toEqual(note);
  });

  it('shows the schedule 700 ms after each opening', async () => {
    const t = setup();
    t.detail3.open();
    await vi.advanceTimersByTimeAsync(699);
    expect(t.detail3.state.pageReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.detail3.state.pageReady).toBe(true);
    // A second opening hides the schedule again at once and starts a new wait, since a kept screen
    // can be shown more than once.
    t.detail3.open();
    expect(t.detail3.state.pageReady).toBe(false);
  });

  it('saves: "Saving" until the subscription completes, 100 ms more, then home 750 ms later', async () => {
    const t = setup();
    t.detail3.submitCompletedPersonalizedRoute();
    // The second press comes while the first submission is running and must not reach the store,
    // so the log holds a single submit.
    t.detail3.submitCompletedPersonalizedRoute();
    expect(t.store.calls).toEqual(['submit COMMUTE']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.detail3.saveFace()).toBe('saving');
    // Set by hand because the fake store does not mark the route as submitted, and the "saved"
    // face is read from this flag.
    t.r.routeSubmitted = true;
    await t.store.settle('submit', 'resolve', 'SUBSCRIPTIONCOMPLETE!');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.detail3.saveFace()).toBe('saved');
    // Counts from the end of the 100 ms in which "Saving" stays on, so the move home comes 850 ms
    // after the store's answer.
    await vi.advanceTimersByTimeAsync(749);
    expect(t.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.went).toEqual(['direction back', 'home']);
  });

  // The last row is a reason the controller has no dialog for: nothing opens, but the button still
  // returns to "save" so that the user can try again.
  it.each([
    ['INCOMPLETE', 'telkUAIncompleteError'],
    ['UATAGERROR', 'telkUATagError'],
    ['SUBSCRIPTIONERROR', 'telkUASubscriptionError'],
    ['SOMETHING ELSE', undefined],
  ])('a save refused with %s shows %s and stays', async (reason, dialog) => {
    const t = setup();
    t.detail3.submitCompletedPersonalizedRoute();
    await vi.advanceTimersByTimeAsync(0);
    await t.store.settle('submit', 'reject', reason);
    // The dialog waits for the same 100 ms as the end of "Saving", so nothing is open right after
    // the rejection.
    expect(t.fake.ui.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.fake.ui.dialogs[0]?.id).toBe(dialog);
    expect(t.detail3.saveFace()).toBe('save');
    await vi.runAllTimersAsync();
    expect(t.went).toEqual([]);
  });

  it('passes schedule edits to the store, never deleting the first block or taking a bad hour', () => {
    const t = setup();
    t.detail3.toggleAlertDayPreference(0, 3);
    t.detail3.toggleAlertEverydayPreference(1);
    t.detail3.updateAlertTimePreference(0, 1, 17);
    // Number('nope') is NaN, which is dropped. Together with the refused deletion of block 0, that
    // leaves five store calls from seven edits.
    t.detail3.updateAlertTimePreference(0, 0, Number('nope'));
    t.detail3.addAlertPreferences();
    t.detail3.deleteAlertDayPreference(0);
    t.detail3.deleteAlertDayPreference(1);
    expect(t.store.calls).toEqual([
      'toggleAlertDayPreference COMMUTE 0 3',
      'toggleAlertEverydayPreference COMMUTE 1',
      'updateAlertTimePreference COMMUTE 0 1 17',
      'addNewAlertDateObject COMMUTE',
      'deleteAlertDateObject COMMUTE 1',
    ]);
  });

  // The entry for an hour sits one place after its number, because "not chosen" comes first: index
  // 13 is hour 12, labelled 12:00 PM.
  it('offers "not chosen" and the 24 hours on each picker', () => {
    const start = hourOptions(0);
    expect(start).toHaveLength(25);
    expect([start[0], start[1], start[13], start[24]]).toEqual([
      { value: -1, label: 'Start Time' },
      { value: 0, label: '12:00 AM' },
      { value: 12, label: '12:00 PM' },
      { value: 23, label: '11:00 PM' },
    ]);
    expect(hourOptions(1)[0].label).toBe('End Time');
  });

  it.each([
    [
      ['12 main st', 'flint grove'],
      ['Start Location', 'End Location'],
    ],
    [
      ['a', 'b', 'c'],
      ['Start Location', 'Waypoint Location', 'End Location'],
    ],
  ])('the summary of places %j shows %j', (places, labels) => {
    // Fills the record up to three places. With two names the third stays empty and gets no row,
    // so the second place is labelled as the end.
    const r = record({
      subRoutes: [0, 1, 2].map((i) => ({ name: places[i] ?? '', latLong: '' })),
      selectedUATags: { 'I-35 Northbound: A to B': {} },
      selectedAlertDatesSummary: ['Monday: 7AM - 9AM'],
    });
    const rows = summaryRows(r);
    expect(rows.map((row) => row.label)).toEqual([
      ...labels,
      'Road Segments',
      'Day/Times',
      'Subscribed Incident Types',
    ]);
    expect(rows[0].lines).toEqual([places[0] === 'a' ? 'A' : '12 Main St']);
    // Counted from the end, because the number of place rows above varies between two and three.
    expect(rows.at(-3)?.lines).toEqual(['I-35 Northbound: A to B']);
    expect(rows.at(-1)).toEqual({
      label: 'Subscribed Incident Types',
      lines: ['Accident, Flooding, Snow/Ice, Debris, Disabled Vehicle, Unusual Incident, Other'],
    });
  });

  it('shows place texts with markup, quotes, emoji and great length as they are, words capitalised', () => {
    const long = 'x'.repeat(500);
    const r = record({
      subRoutes: [
        { name: '<img src=x onerror=alert(1)> "main" st 🚗', latLong: '' },
        { name: long, latLong: '' },
        { name: '', latLong: '' },
      ],
    });
    const [start, end] = summaryRows(r);
    // A word starts after a space, and its first character is upper-cased if it is a letter.
    // "<img" and the quoted "main" start with a sign and stay as they are, while "src=x" becomes
    // "Src=x".
    expect(start.lines).toEqual(['<img Src=x Onerror=alert(1)> "main" St 🚗']);
    expect(end.lines).toEqual(['X' + 'x'.repeat(499)]);
  });

  it('edits after the confirmation: unsubscribed and alerts cleared 250 ms later, then the step opens', async () => {
    const t = setup({ routeSubmitted: true });
    // Cancelled first, on the same controller. The empty log at 249 ms of the confirmed edit shows
    // that the cancelled one left nothing running that reaches the store.
    const cancelled = t.summary.editRouteDetail(2);
    t.fake.ui.dialogs[0].close(1);
    await cancelled;
    const confirmed = t.summary.editRouteDetail(2);
    t.fake.ui.dialogs[1].close(2);
    await confirmed;
    await vi.advanceTimersByTimeAsync(249);
    expect(t.store.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The log fixes the order too: the subscription state is reset, then the route is
    // unsubscribed, and the alerts are cleared last.
    expect(t.store.calls).toEqual([
      'resetSubscriptionState COMMUTE',
      'routeUAUnsubscribe COMMUTE',
      'clearAlerts COMMUTE',
    ]);
    expect(t.went).toEqual(['direction forward', 'create-edit.detail2 COMMUTE']);
  });

  it('deletes after "YES": home 100 ms later, then the deletion', async () => {
    const t = setup();
    const done = t.summary.deleteRoute();
    expect(t.fake.ui.dialogs[0].id).toBe('deleteRoute');
    t.fake.ui.dialogs[0].close(2);
    await done;
    // By this time both the move home and the deletion have happened; awaiting the promise above
    // is not enough for the expectations that follow.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.went).toEqual(['direction back', 'home']);
    expect(t.store.calls).toEqual(['deleteRoute COMMUTE']);
  });
});
