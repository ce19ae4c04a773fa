/*
 * Checks how a list gets its age. Each store runs on a memory key-value store and a hand-set
 * clock; answered stamps a path with that clock, and listLoaded takes the stamp unless it is
 * absent or later than the arrival. An answer therefore has to be noted before the list it
 * brought.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { ANSWER_TIMES_KEY, createLayerDataStore } from './layerData';

const PATH = '/roadmarkers/Incidents';
const records = [{ Id: '1', Latitude: 39, Longitude: -97 }];

/**
 * The clock is an object read at each answer, so a test can move it; passing an earlier store's kv
 * imitates a new run.
 */
function storeAt(clock: { now: number }, kv = createMemoryKeyValueStore()) {
  return { kv, data: createLayerDataStore({ wrap: (state) => state, store: kv, now: () => clock.now }) };
}

describe('what the layers last received', () => {
  it('dates a list by the server answer that brought it, also when it came from the file cache later', () => {
    const clock = { now: 1000 };
    const { data } = storeAt(clock);
    data.answered(PATH);
    data.listLoaded('incidentPin', PATH, records, 1005);
    expect(data.layers.incidentPin).toMatchObject({ loadedAt: 1000, records });
    // a minute later the same list comes from the cache: still as old as the answer
    data.listLoaded('incidentPin', PATH, records, 61_000);
    expect(data.layers.incidentPin).toMatchObject({ loadedAt: 1000, arrivedAt: 61_000 });
    expect(data.lastRefresh()).toBe(1000);
  });

  it('keeps the answer times across runs, so that a start without a network dates its cached lists', () => {
    const clock = { now: 5000 };
    const first = storeAt(clock);
    first.data.answered(PATH);
    // Built after the answer, because the stored times are read once, at creation.
    const second = storeAt(clock, first.kv);
    second.data.listLoaded('incidentPin', PATH, records, 90_000);
    expect(second.data.layers.incidentPin!.loadedAt).toBe(5000);
  });

  // Text that does not parse, an array, and an object whose time is not a number: each leaves the
  // path without a time.
  it.each(['not json', '[1,2]', '{"/roadmarkers/Incidents":"soon"}'])(
    'takes the arrival time when the stored times are unreadable (%s)',
    (stored) => {
      const kv = createMemoryKeyValueStore();
      kv.set(ANSWER_TIMES_KEY, stored);
      const { data } = storeAt({ now: 0 }, kv);
      data.listLoaded('incidentPin', PATH, records, 7000);
      expect(data.layers.incidentPin!.loadedAt).toBe(7000);
    },
  );

  it('takes the arrival time for a list without a known answer, and hands out a frozen copy', () => {
    const { data } = storeAt({ now: 0 });
    const list = [...records];
    data.listLoaded('cameraPin', '/roadmarkers/Cameras', list, 42);
    // Pushing to the caller's list shows that the store holds its own copy.
    list.push({ Id: '2', Latitude: 1, Longitude: 1 });
    expect(data.layers.cameraPin).toMatchObject({ loadedAt: 42 });
    expect(data.layers.cameraPin!.records).toHaveLength(1);
    expect(Object.isFrozen(data.layers.cameraPin!.records)).toBe(true);
    expect(data.lastRefresh()).toBe(42);
  });
});
