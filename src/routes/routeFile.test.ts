import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore, type FileStore } from '../platform/fileStore';
import { createPermanentDataService } from '../core/permanentDataService';
import { ABSENT_PUSH } from './routePush';
import { createTelkRouteOrganizerService, ROUTES_FILE } from './telkRouteOrganizerService';

type Mode = 'torn' | 'failed' | 'stopped after';

/**
 * A file store over memory that, at its operation number `at`, either writes
 * half of the text and dies (torn), rejects without writing (failed), or
 * completes and then dies (stopped after). A dead store answers nothing more.
 */
function faultyStore(files: Map<string, string>, at: number, mode: Mode) {
  const memory = createMemoryFileStore();
  files.forEach((text, name) => memory.files.set(name, text));
  let count = 0;
  let dead = false;
  const step = async <T>(run: () => Promise<T>, tear?: () => void): Promise<T> => {
    if (dead) return new Promise<T>(() => undefined);
    const n = count++;
    if (n !== at) return run();
    if (mode === 'failed') throw new Error('I/O error');
    if (mode === 'torn') {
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
  await organizer.initializeRoute().catch(() => undefined);
  names.forEach((name) => organizer.addRoute(name));
  await vi.advanceTimersByTimeAsync(50);
  return memory.files;
}

async function reload(files: Map<string, string>): Promise<string[]> {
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
    const afterLoad = probe.store.count();
    counting.addRoute('gym');
    await vi.advanceTimersByTimeAsync(50);
    const operations = probe.store.count() - afterLoad;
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
    const slow: FileStore = {
      ...memory,
      // Each write takes longer than the one after it.
      writeText: (name, text) =>
        new Promise((resolve) => setTimeout(() => resolve(memory.writeText(name, text)), 100 - text.length / 10)),
    };
    const organizer = organizerOn(slow);
    await organizer.initializeRoute().catch(() => undefined);
    organizer.addRoute('a');
    await vi.advanceTimersByTimeAsync(25);
    organizer.addRoute('b');
    await vi.advanceTimersByTimeAsync(25);
    organizer.addRoute('c');
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      JSON.parse(JSON.parse(memory.files.get(ROUTES_FILE)!).contentString).map((r: { name: string }) => r.name),
    ).toEqual(['A', 'B', 'C']);
    expect(await reload(memory.files)).toEqual(['A', 'B', 'C']);
  });
});
