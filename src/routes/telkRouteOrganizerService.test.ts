import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../platform/fileStore';
import { createPermanentDataService } from '../core/permanentDataService';
import { createTelkRouteOrganizerService, ROUTES_FILE } from './telkRouteOrganizerService';
import { ABSENT_PUSH, createFakeRoutePush } from './routePush';
import { newRouteRecord, type RouteRecord } from './routeRecord';

const stored = (routes: unknown) => JSON.stringify({ contentString: JSON.stringify(routes) });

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
    await vi.advanceTimersByTimeAsync(20);
    expect(store.files.get(ROUTES_FILE)).toBe(stored([{ name: 'COMMUTE' }]));
    await expect(organizer.initializeRoute()).resolves.toBe('SUCCESS');
    expect(organizer.getAllRoutes().map((r) => r.name)).toEqual(['COMMUTE']);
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
    await expect(organizer.initializeRoute()).rejects.toBe('permanentDataFile does not match expected format');
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(`${ROUTES_FILE}.unreadable`)).toBe(text);
    expect(store.files.get(ROUTES_FILE)).toBe(JSON.stringify({ contentString: '[]' }));
  });

  it('writes nothing this run when the store could not answer the load', async () => {
    const { store, organizer } = setUp(stored([{ name: 'A' }]));
    store.failReads = new Error('I/O error');
    await expect(organizer.initializeRoute()).rejects.toThrow('I/O error');
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(ROUTES_FILE)).toBe(stored([{ name: 'A' }]));
  });

  it('saves normally after a first run without a routes file', async () => {
    const { store, organizer } = setUp();
    await expect(organizer.initializeRoute()).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(ROUTES_FILE)).toBe(JSON.stringify({ contentString: '[]' }));
  });
});

describe('route store operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect([organizer.doesRouteExist('COMMUTE'), organizer.doesRouteExist('commute')]).toEqual([true, false]);
    expect(organizer.getRoute('COMMUTE')).toEqual(newRouteRecord('COMMUTE'));
    expect(push.state.activations).toBe(1);
    expect(savedNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(savedNames()).toEqual(['COMMUTE']);
  });

  it('keeps one record for two adds of the same name, enabling notifications for each', async () => {
    const { organizer, push, names } = await loaded();
    organizer.addRoute('COMMUTE');
    organizer.addRoute('commute');
    await vi.advanceTimersByTimeAsync(30);
    expect(names()).toEqual(['COMMUTE']);
    expect(push.state.activations).toBe(2);
  });

  it('renames only to a name no other route has, and saves nothing by itself', async () => {
    const { organizer, names, savedNames } = await loaded([{ name: 'A' }, { name: 'B' }]);
    organizer.editRouteName('A', 'B');
    organizer.editRouteName('A', 'b');
    organizer.editRouteName('NONE', 'C');
    expect(names()).toEqual(['A', 'B']);
    organizer.editRouteName('A', 'home');
    expect(names()).toEqual(['HOME', 'B']);
    await vi.advanceTimersByTimeAsync(100);
    expect(savedNames()).toEqual(['A', 'B']);
  });

  it('deletes a route, saves, republishes the others tags and notices the change 100 ms later', async () => {
    const { organizer, push, names, savedNames } = await loaded([
      { name: 'A', finalUASubscriptionTags: ['a1', 'x'] },
      { name: 'B', finalUASubscriptionTags: ['x', 'b1'] },
    ]);
    const notices = vi.fn();
    organizer.onRoutesChanged().progress(notices);
    organizer.deleteRoute('A');
    organizer.deleteRoute('NONE');
    expect(names()).toEqual(['B']);
    expect(push.state.tagLists).toEqual([['x', 'b1']]);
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
    expect(organizer.getRoute('A')).not.toHaveProperty('activeAlertExpirationDate');
    await vi.advanceTimersByTimeAsync(100);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('keeps the active window end as the same instant across a save and a reload', async () => {
    const { store, organizer } = await loaded([{ name: 'A' }]);
    const end = new Date(Date.UTC(2026, 11, 24, 17, 30, 15, 250));
    organizer.getRoute('A')!.activeAlertExpirationDate = end;
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(JSON.parse(store.files.get(ROUTES_FILE)!).contentString).toContain('"2026-12-24T17:30:15.250Z"');
    const again = createTelkRouteOrganizerService({
      files: createPermanentDataService(Promise.resolve(), createMemoryFileStore(Object.fromEntries(store.files))),
      push: () => ABSENT_PUSH,
    });
    await again.initializeRoute();
    const read = again.getRoute('A')!.activeAlertExpirationDate!;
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
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('stored routes of the wrong shape', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repairs mistyped fields, drops what cannot be a route, and keeps the file as it was aside', async () => {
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
    expect(organizer.getAllRoutes().map((r) => r.name)).toEqual(['A', 'B', 'C']);
    expect(a.subRoutes).toEqual(newRouteRecord('').subRoutes);
    expect(a.selectedRoute).toBe(0);
    expect(a.selectedAlertDates).toEqual([newRouteRecord('').selectedAlertDates[0]]);
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(b.selectedUATags)).toEqual(['__proto__']);
    expect(c).not.toHaveProperty('activeAlertExpirationDate');
    expect(c.finalUASubscriptionTags).toEqual([]);
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.files.get(`${ROUTES_FILE}.unreadable`)).toBe(text);
  });

  it('loads thousands of routes whole', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ name: `R${i}` }));
    const { organizer } = setUp(stored(many));
    await organizer.initializeRoute();
    expect(organizer.getAllRoutes()).toHaveLength(5000);
    expect(organizer.getRoute('R4999')?.selectedAlertDates).toHaveLength(1);
  });
});
