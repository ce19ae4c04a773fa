/*
 * Runs the preferences record against an in-memory file store, from the first read to what a save
 * leaves in the file. The store's failure switches separate three cases that must end differently:
 * a missing file, a file with unreadable content, and a store that does not answer. Saving returns
 * nothing to wait for, so the tests flush pending work before they look at the file. The in-memory
 * record and the stored text are checked separately, since one may change while the other must
 * not.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { APP_PREFERENCES_FILE, createAppPreferences, DATA_UPDATED } from './appPreferences';
import { createPermanentDataService, FORMAT_MISMATCH } from './permanentDataService';

const CENTRE = { latitude: 39.05, longitude: -97.55 };
/**
 * The preferences content is itself JSON text, so callers pass a string here and it is encoded a
 * second time. No expiration is set.
 */
const envelope = (content: unknown) => JSON.stringify({ contentString: content });

function setUp(file?: string) {
  // Without an argument the store holds no file at all, which is the first-run case; an empty text
  // would be a different one.
  const store = createMemoryFileStore(file === undefined ? {} : { [APP_PREFERENCES_FILE]: file });
  const files = createPermanentDataService(Promise.resolve(), store);
  const warn = vi.fn();
  const preferences = createAppPreferences(files, CENTRE, warn);
  // Two parses undo the two encodings: the first opens the envelope, the second reads the record's
  // own text.
  const saved = () => JSON.parse(JSON.parse(store.files.get(APP_PREFERENCES_FILE)!).contentString);
  // A timer callback runs only after the queued promise callbacks, so the chain started by a save
  // has finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { store, preferences, saved, flush, warn };
}

describe('application preferences', () => {
  it('starts with the defaults', () => {
    expect(setUp().preferences.getAppPreferences()).toEqual({
      showIntro: false,
      lastCachedLatitude: 39.05,
      lastCachedLongitude: -97.55,
      lastCachedZoom: 11,
    });
  });

  it('shows the intro on the first run, when the file is missing', async () => {
    const { preferences } = setUp();
    await expect(preferences.updateAppPreferences()).rejects.toMatchObject({ message: 'NOT_FOUND_ERR' });
    // The read rejects and still changes the record: the flag is set before the reason is thrown
    // on.
    expect(preferences.getAppPreferences().showIntro).toBe(true);
  });

  it.each([
    ['an envelope that is not JSON', 'garbage'],
    ['content that is not JSON', envelope('{not json')],
    ['content that is a JSON list', envelope('[1,2]')],
  ])('goes on with the defaults and without the intro after %s', async (_, text) => {
    const { preferences } = setUp(text);
    // Compared by identity, because the preferences code itself tells this reason apart with ===.
    await expect(preferences.updateAppPreferences()).rejects.toBe(FORMAT_MISMATCH);
    expect(preferences.getAppPreferences()).toMatchObject({ showIntro: false, lastCachedZoom: 11 });
  });

  it('takes the stored members and keeps unknown ones across the next save, in order', async () => {
    const { preferences, saved, flush, store } = setUp(
      envelope('{"lastCachedZoom":14,"showIntro":false,"theme":"dark"}'),
    );
    await expect(preferences.updateAppPreferences()).resolves.toBe(DATA_UPDATED);
    expect(preferences.getAppPreferences()).toMatchObject({ lastCachedZoom: 14, lastCachedLatitude: 39.05 });
    preferences.setAppPreference('lastCachedLatitude', 40);
    preferences.saveAppPreferences();
    await flush();
    // The file lists the zoom first, but redefining a member that the record already has keeps its
    // place. The four known members therefore stay in the order of creation, and "theme" is added
    // after them.
    expect(Object.keys(saved())).toEqual([
      'showIntro',
      'lastCachedLatitude',
      'lastCachedLongitude',
      'lastCachedZoom',
      'theme',
    ]);
    expect(saved()).toMatchObject({ lastCachedLatitude: 40, lastCachedZoom: 14, theme: 'dark' });
    expect(JSON.parse(store.files.get(APP_PREFERENCES_FILE)!).expiration).toBeUndefined();
  });

  it('keeps members named __proto__ and constructor as plain data', async () => {
    // JSON.parse makes "__proto__" an ordinary own member. It would only reach the prototype if it
    // were then copied by plain assignment.
    const { preferences, saved, flush } = setUp(envelope('{"__proto__":{"polluted":true},"constructor":"x"}'));
    await preferences.updateAppPreferences();
    const record = preferences.getAppPreferences();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    preferences.saveAppPreferences();
    await flush();
    const written = saved();
    // An own member is asked for, since every ordinary object answers to __proto__ through
    // inheritance.
    expect(Object.hasOwn(written, '__proto__')).toBe(true);
    expect(written.constructor).toBe('x');
  });

  it('reads a file that the store failed to read again before the first save, and keeps its members', async () => {
    const { preferences, store, flush, saved, warn } = setUp(
      envelope('{"showIntro":false,"lastCachedZoom":9,"theme":"dark"}'),
    );
    // This reason is neither a missing file nor a format mismatch, so the stored file may be good
    // and must not be overwritten with defaults.
    store.failReads = new Error('I/O error');
    await expect(preferences.updateAppPreferences()).rejects.toThrow('I/O error');
    expect(preferences.getAppPreferences()).toMatchObject({ showIntro: false, lastCachedZoom: 11 });

    // still failing: nothing is written, and the next save reads again
    preferences.setAppPreference('lastCachedLatitude', 40);
    preferences.saveAppPreferences();
    await flush();
    // The file still has its first content: the latitude of 40 exists only in memory.
    expect(saved()).toEqual({ showIntro: false, lastCachedZoom: 9, theme: 'dark' });
    expect(warn).toHaveBeenCalled();

    store.failReads = undefined;
    // The first call starts the new read and clears the flag; the second waits on the same read
    // instead of starting another, so both write the merged record.
    preferences.saveAppPreferences();
    preferences.saveAppPreferences();
    await flush();
    // Each member shows its source: latitude 40 was set during the run and wins over the file,
    // zoom 9 and the theme come from the file, and longitude -97.55 is the default because the
    // file has none.
    expect(saved()).toEqual({
      showIntro: false,
      lastCachedLatitude: 40,
      lastCachedLongitude: -97.55,
      lastCachedZoom: 9,
      theme: 'dark',
    });
  });

  it('saves after a failed read once the file turns out to be missing', async () => {
    const { preferences, store, flush, saved } = setUp();
    store.failReads = new Error('I/O error');
    await preferences.updateAppPreferences().catch(() => undefined);
    store.failReads = undefined;
    preferences.setAppPreference('lastCachedLatitude', 40);
    preferences.saveAppPreferences();
    await flush();
    // The intro stays off although the file proves missing, because only the first read sets that
    // flag and it failed for another reason.
    expect(saved()).toMatchObject({ showIntro: false, lastCachedLatitude: 40 });
  });

  // Stored values that the map could not open at fall back to their defaults, one by one.
  it.each([
    ['a longitude of 1e308', { lastCachedLongitude: 1e308 }, { lastCachedLongitude: -97.55 }],
    ['a longitude of -181', { lastCachedLongitude: -181 }, { lastCachedLongitude: -97.55 }],
    ['a latitude of "NaN"', { lastCachedLatitude: 'NaN' }, { lastCachedLatitude: 39.05 }],
    ['a latitude of 90.5', { lastCachedLatitude: 90.5 }, { lastCachedLatitude: 39.05 }],
    ['a latitude of null', { lastCachedLatitude: null }, { lastCachedLatitude: 39.05 }],
    ['a zoom of -50', { lastCachedZoom: -50 }, { lastCachedZoom: 11 }],
    ['a zoom of 1e9', { lastCachedZoom: 1e9 }, { lastCachedZoom: 11 }],
    ['a zoom as text', { lastCachedZoom: '14' }, { lastCachedZoom: 11 }],
    [
      'every one of them at once',
      { lastCachedLatitude: -1e308, lastCachedLongitude: 'x', lastCachedZoom: 0 },
      { lastCachedLatitude: 39.05, lastCachedLongitude: -97.55, lastCachedZoom: 11 },
    ],
  ])('replaces %s by its default and keeps the other members', async (_, bad, repaired) => {
    // Every good value differs from its default (41.5 against 39.05, for example), so a repair
    // that reset too much would show.
    const stored = {
      showIntro: false,
      lastCachedLatitude: 41.5,
      lastCachedLongitude: -95.25,
      lastCachedZoom: 14,
      theme: 'dark',
    };
    const { preferences, saved, flush } = setUp(envelope(JSON.stringify({ ...stored, ...bad })));
    // A bad position is not a failed read: the update still resolves, with the value replaced.
    await expect(preferences.updateAppPreferences()).resolves.toBe(DATA_UPDATED);
    const expected = { ...stored, ...repaired };
    expect(preferences.getAppPreferences()).toEqual(expected);
    preferences.saveAppPreferences();
    await flush();
    // The repaired value reaches the file with the next save, so the following run reads a sound
    // record.
    expect(saved()).toEqual(expected);
  });

  it('keeps an unreadable file aside before saving over it', async () => {
    const { preferences, store, flush } = setUp('garbage');
    await preferences.updateAppPreferences().catch(() => undefined);
    preferences.saveAppPreferences();
    await flush();
    // The copy must hold the old text exactly, since the save replaces the file itself with the
    // defaults.
    expect(store.files.get(`${APP_PREFERENCES_FILE}.unreadable`)).toBe('garbage');
    expect(JSON.parse(store.files.get(APP_PREFERENCES_FILE)!).contentString).toContain('"showIntro":false');
  });

  it('reports nothing and changes nothing in memory when a save fails', async () => {
    const { preferences, store, flush } = setUp();
    store.failWrites = new Error('QuotaExceededError');
    preferences.setAppPreference('showIntro', false);
    preferences.saveAppPreferences();
    // The rejected write has to be swallowed inside the save. Nobody holds its promise, and Vitest
    // fails a run on an unhandled rejection.
    await flush();
    expect(preferences.getAppPreferences().showIntro).toBe(false);
  });
});
