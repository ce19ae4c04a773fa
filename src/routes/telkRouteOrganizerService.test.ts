import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../platform/fileStore';
import { createPermanentDataService } from '../core/permanentDataService';
import { createTelkRouteOrganizerService, ROUTES_FILE } from './telkRouteOrganizerService';
import { ABSENT_PUSH } from './routePush';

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
