/*
 * Checks that the stored route list survives interrupted and overlapping saves, and that a start
 * picks the right list from the main file and the copy written ahead of it. Organizers run over
 * in-memory stores that can fail, stall or hold odd values, and the outcome is read by starting a
 * fresh organizer on what the store was left with. Saves are not awaited directly: fake timers
 * must be on before an organizer is used, and advancing them lets its saves run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notFoundError, storedText, type FileStore } from '../platform/fileStore';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { createPermanentDataService } from '../data/permanentDataService';
import { createRouteFile } from './routeFile';
import { ABSENT_PUSH } from './routePush';
import { createTelkRouteOrganizerService, ROUTES_FILE, ROUTES_NEXT_FILE } from './telkRouteOrganizerService';

type Mode = 'torn' | 'failed' | 'stopped after';

/**
 * A file store over memory that, at its operation number `at`, either writes
 * half of the text and dies (torn), rejects without writing (failed), or
 * completes and then dies (stopped after). A dead store answers nothing more.
 */
function faultyStore(files: Map<string, string>, at: number, mode: Mode) {
  // The files are copied, so one starting map can serve many runs. The copy is returned as well,
  // because a dead store can no longer be read through its own methods.
  const memory = createMemoryFileStore();
  files.forEach((text, name) => memory.files.set(name, text));
  let count = 0;
  let dead = false;
  const step = async <T>(run: () => Promise<T>, tear?: () => void): Promise<T> => {
    // A promise that never settles stands for a process that is gone. A rejection would instead
    // let the code under test run its error handling.
    if (dead) return new Promise<T>(() => undefined);
    // Numbers start at 0 and grow before the comparison, so with `at` set to -1 no operation
    // matches and the store merely counts.
    const n = count++;
    if (n !== at) return run();
    // `dead` stays false here: this one operation rejects and the later ones work again.
    if (mode === 'failed') throw new Error('I/O error');
    if (mode === 'torn') {
      // Only writeText passes a `tear`; a torn read or removal changes nothing and just never
      // answers.
      tear?.();
      dead = true;
      return new Promise<T>(() => undefined);
    }
    const result = await run();
    dead = true;
    return result;
  };
  const store: FileStore & { count(): number } = {
    readText: (name) => step(() => memory.readText(name)),
    // A torn write replaces the old text with the first half of the new one, rounded down: 9
    // characters leave 4.
    writeText: (name, text) =>
      step(
        () => memory.writeText(name, text),
        () => memory.files.set(name, text.slice(0, Math.floor(text.length / 2))),
      ),
    remove: (name) => step(() => memory.remove(name)),
    count: () => count,
  };
  return { store, files: memory.files };
}

const organizerOn = (store: FileStore) =>
  createTelkRouteOrganizerService({
    files: createPermanentDataService(Promise.resolve(), store),
    push: () => ABSENT_PUSH,
  });

async function savedFiles(names: string[]): Promise<Map<string, string>> {
  const memory = createMemoryFileStore();
  const organizer = organizerOn(memory);
  // The store is still empty, so a rejected load is ignored and the routes are added regardless.
  await organizer.initializeRoute().catch(() => undefined);
  names.forEach((name) => organizer.addRoute(name));
  await vi.advanceTimersByTimeAsync(50);
  return memory.files;
}

async function reload(files: Map<string, string>): Promise<string[]> {
  // Loading from a copy keeps whatever the load itself writes or removes out of the files under
  // examination.
  const organizer = organizerOn(createMemoryFileStore(Object.fromEntries(files)));
  await organizer.initializeRoute();
  return organizer.getAllRoutes().map((route) => route.name);
}

describe('a save interrupted at any moment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves the old or the new list, complete, for the next start', async () => {
    const before = await savedFiles(['HOME', 'WORK']);
    const old = ['HOME', 'WORK'];
    // How many store operations one save makes after the load.
    const probe = faultyStore(before, -1, 'failed');
    const counting = organizerOn(probe.store);
    await counting.initializeRoute();
    // The load's operations come first, so the save's own begin at this number. With 3 for the
    // load and 4 for the save, the loop below strikes operations 3 to 6.
    const afterLoad = probe.store.count();
    counting.addRoute('gym');
    await vi.advanceTimersByTimeAsync(50);
    const operations = probe.store.count() - afterLoad;
    // With a single operation there would be no moment between two steps to interrupt.
    expect(operations).toBeGreaterThan(1);

    const outcomes = new Set<string>();
    for (let k = 0; k < operations; k++) {
      for (const mode of ['torn', 'failed', 'stopped after'] as Mode[]) {
        const { store, files } = faultyStore(before, afterLoad + k, mode);
        const organizer = organizerOn(store);
        await organizer.initializeRoute();
        organizer.addRoute('gym');
        await vi.advanceTimersByTimeAsync(50);
        const names = await reload(files);
        expect([old, [...old, 'GYM']], `${mode} at operation ${k}`).toContainEqual(names);
        outcomes.add(names.join());
      }
    }
    // Both outcomes occur: the interruption really lands at different moments.
    expect(outcomes).toEqual(new Set(['HOME,WORK', 'HOME,WORK,GYM']));
  });

  it('lets no older list land after a newer one when saves overlap', async () => {
    const memory = createMemoryFileStore();
    // Only writes are delayed, by 1 ms less for each 10 characters: 200 characters wait 80 ms, 300
    // wait 70. The text reaches memory when the timer fires, not at the call.
    const slow: FileStore = {
      ...memory,
      // Each write takes longer than the one after it.
      writeText: (name, text) =>
        new Promise((resolve) => setTimeout(() => resolve(memory.writeText(name, text)), 100 - text.length / 10)),
    };
    const organizer = organizerOn(slow);
    await organizer.initializeRoute().catch(() => undefined);
    organizer.addRoute('a');
    // A write of fewer than 750 characters takes longer than these 25 ms, so the next route is
    // added while it is still pending.
    await vi.advanceTimersByTimeAsync(25);
    organizer.addRoute('b');
    await vi.advanceTimersByTimeAsync(25);
    organizer.addRoute('c');
    await vi.advanceTimersByTimeAsync(1000);
    // The list is JSON text inside a JSON envelope, hence the two parses.
    expect(
      JSON.parse(JSON.parse(memory.files.get(ROUTES_FILE)!).contentString).map((r: { name: string }) => r.name),
    ).toEqual(['A', 'B', 'C']);
    expect(await reload(memory.files)).toEqual(['A', 'B', 'C']);
  });
});

/** A file store over stored values as the web store keeps them: a value that is not text reads as one. */
function valueStore(initial: Record<string, unknown>) {
  // An undefined value is dropped, so a "missing" case has no entry at all.
  const values = new Map(Object.entries(initial).filter(([, value]) => value !== undefined));
  const store: FileStore = {
    readText: async (name) => storedText(values.get(name)),
    writeText: async (name, text) => void values.set(name, text),
    remove: async (name) => {
      // Map.delete returns false for an absent name, which makes removing a missing file reject.
      if (!values.delete(name)) throw notFoundError();
    },
  };
  return { store, values };
}

const list = (...names: string[]) => JSON.stringify(names.map((name) => ({ name })));
const envelope = (content: unknown) => JSON.stringify({ contentString: content });
const half = (text: string) => text.slice(0, Math.floor(text.length / 2));

/** The copy that a save writes ahead of "ROUTES" for the list. */
async function writtenAhead(text: string): Promise<string> {
  const memory = createMemoryFileStore();
  // The real write produces the copy, so these cases follow its format without repeating it here.
  await createRouteFile(createPermanentDataService(Promise.resolve(), memory)).write(text);
  return memory.files.get(ROUTES_NEXT_FILE)!;
}

/** The names of a stored file whose every entry is a named record; null for anything else. */
function wholeNames(text: string): string[] | null {
  try {
    const { contentString } = JSON.parse(text) as { contentString: unknown };
    // The list's text is either contentString itself or its `routes`. If neither exists, String
    // gives "undefined", which JSON.parse rejects, so the result is null. An empty list gives [],
    // which is not null.
    const inner = typeof contentString === 'string' ? contentString : (contentString as { routes?: unknown })?.routes;
    const entries = JSON.parse(String(inner)) as unknown;
    if (!Array.isArray(entries)) return null;
    const names = entries.map((entry) => (entry as { name?: unknown } | null)?.name);
    return names.every((name) => typeof name === 'string') ? (names as string[]) : null;
  } catch {
    return null;
  }
}

const MAIN = {
  sound: async () => envelope(list('HOME', 'WORK')),
  junk: async () => envelope('[1]'),
  partial: async () => half(envelope(list('HOME', 'WORK'))),
  missing: async () => undefined,
  'not text': async () => 5,
};
/**
 * A whole save wins over a sound main file even with fewer routes, as after a deletion. The older
 * form with fewer routes loses to a sound main file and is used only when that one is unusable.
 */
const AHEAD = {
  'a whole save': () => writtenAhead(list('HOME', 'WORK', 'GYM')),
  'a whole save after a deletion': () => writtenAhead(list('HOME')),
  'the older form': async () => envelope(list('HOME', 'WORK', 'GYM')),
  'the older form with fewer routes': async () => envelope(list('HOME')),
  junk: async () => envelope('[1]'),
  partial: async () => half(await writtenAhead(list('HOME', 'WORK', 'GYM'))),
  missing: async () => undefined,
  'not text': async () => ({ contentString: '[]' }),
};

const HW = ['HOME', 'WORK'];
const HWG = ['HOME', 'WORK', 'GYM'];
const H = ['HOME'];
const NONE: string[] = [];
/**
 * Key order matters: a column's position here is its index into the rows of SHOWN, so a new case
 * needs its value at the same place in each row.
 */
const COLUMNS = Object.keys(AHEAD) as Array<keyof typeof AHEAD>;
/** The routes shown after the load: a row per "ROUTES", a column per "ROUTES.next", in the order of AHEAD. */
// prettier-ignore
const SHOWN: Record<keyof typeof MAIN, string[][]> = {
  //          whole save  after deletion  older form  older, fewer  junk  partial  missing  not text
  sound:      [HWG,       H,              HWG,        HW,           HW,   HW,      HW,      HW],
  junk:       [HWG,       H,              HWG,        H,            NONE, NONE,    NONE,    NONE],
  partial:    [HWG,       H,              HWG,        H,            NONE, NONE,    NONE,    NONE],
  missing:    [HWG,       H,              HWG,        H,            NONE, NONE,    NONE,    NONE],
  'not text': [HWG,       H,              HWG,        H,            NONE, NONE,    NONE,    NONE],
};
const PAIRS = (Object.keys(SHOWN) as Array<keyof typeof MAIN>).flatMap((main) =>
  COLUMNS.map((ahead, column) => [main, ahead, SHOWN[main][column]] as const),
);

describe('loading from the routes file and the copy written ahead of it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(PAIRS)('"ROUTES" %s, "ROUTES.next" %s: shows %j and loses nothing stored', async (main, ahead, shown) => {
    const original = {
      [ROUTES_FILE]: await MAIN[main](),
      [ROUTES_NEXT_FILE]: await AHEAD[ahead](),
    };
    const { store, values } = valueStore(original);
    const organizer = organizerOn(store);
    await organizer.initializeRoute().catch(() => undefined);
    expect(organizer.getAllRoutes().map((route) => route.name)).toEqual(shown);

    // Saving without a change forces a write over the originals, the moment at which unread
    // content could be lost.
    organizer.saveRoutes();
    await vi.advanceTimersByTimeAsync(50);
    // Each file that was there lives on: its routes are the ones shown and now stored, or it was copied aside.
    for (const [name, value] of Object.entries(original)) {
      if (value === undefined) continue;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      // Comparing as JSON makes order count and keeps null apart from []. A main file of HOME and
      // WORK beside a whole save of three routes is not carried, so its text must be found under
      // the ".unreadable" name.
      const carried = JSON.stringify(wholeNames(text)) === JSON.stringify(shown);
      expect(carried || values.get(`${name}.unreadable`) === text, `${name} kept`).toBe(true);
    }
    // A second start on the saved values must show the same routes, so the first start's choice
    // has to last.
    const restarted = organizerOn(valueStore(Object.fromEntries(values)).store);
    await restarted.initializeRoute();
    expect(restarted.getAllRoutes().map((route) => route.name)).toEqual(shown);
  });
});
