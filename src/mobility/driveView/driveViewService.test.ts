// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../platform/testing/fakeMapControl';
import { LocationStream } from '../location/geolocationService';
import { createDriveViewService, DRIVE_ZOOM, LISTS_RENEW_MS, type DriveStrip } from './driveViewService';

const MILE_LAT = 1 / 69.05;
const north = (mile: number) => ({ latitude: 38 + mile * MILE_LAT, longitude: -97 });
const record = (mile: number, extra: Record<string, unknown> = {}) => ({
  Id: mile,
  RoadName: 'I-35',
  MileMarker: mile,
  Latitude: north(mile).latitude,
  Longitude: north(mile).longitude,
  ...extra,
});

/**
 * Keyed by the marker types the service asks for. The stray string and the null list stand among
 * good data to show that they yield no items and do not count as failures.
 */
const LISTS: Record<string, unknown> = {
  incidentPin: [record(3.5, { Category: 'Crash' }), record(2.6, { Direction: 'S' })],
  constructionPin: [],
  cameraPin: [record(0), record(2), record(4), record(6), '<img>'],
  travelTimePin: null,
};

/**
 * Starts a session on a fake map and records what it asks for, cancels and tells. An entry in
 * answers replaces the reply for that marker type; the others come from LISTS. The map begins 20
 * miles south at another zoom, so a move to the car shows.
 */
function drive(answers: Record<string, () => Promise<unknown>> = {}) {
  const map = new FakeMapView(null, { center: north(-20), zoom: 8, credentials: '', tileUrl: '', label: 'Map' });
  const streams: LocationStream[] = [];
  const cancelled: LocationStream[] = [];
  const asked: string[] = [];
  const strips: DriveStrip[] = [];
  const service = createDriveViewService({
    getMarkerData: (type) => {
      asked.push(type);
      return answers[type]?.() ?? Promise.resolve(LISTS[type]);
    },
    geolocation: {
      getDeviceLocationStream() {
        const stream: LocationStream = new LocationStream(streams.length, () => cancelled.push(stream));
        streams.push(stream);
        return stream;
      },
    },
    getMap: () => map,
  });
  const session = service.start((strip) => strips.push(strip));
  // Moving the clock 5 seconds after each position spaces the trail points the heading is worked
  // out from, and lets pending list replies settle before the test looks.
  const fix = async (mile: number) => {
    streams[0]!.notify({ coords: north(mile) } as never);
    await vi.advanceTimersByTimeAsync(5_000);
  };
  const last = () => strips.at(-1)!;
  const rows = () => last().rows.map((row) => `${row.item.kind} ${row.miles.toFixed(1)}`);
  return { map, session, fix, last, rows, asked, cancelled, strips };
}

// The fake clock drives both the renewal interval and the Date.now() times in the trail, so no
// test waits in real time.
beforeEach(() => vi.useFakeTimers({ now: new Date('2015-03-09T03:00:00') }));
afterEach(() => vi.useRealTimers());

describe('drive view', () => {
  it('says what it waits for, then lists what lies ahead as the car moves, the map on the car', async () => {
    const t = drive();
    expect(t.last().status).toBe('no position');
    await vi.advanceTimersByTimeAsync(0);
    // The lists have answered by now, but a missing position is reported ahead of anything about
    // them.
    expect(t.last().status).toBe('no position');
    await t.fix(1);
    expect(t.last().status).toBe('no heading');
    expect(t.map.center).toEqual(north(1));
    expect(t.map.zoom).toBe(DRIVE_ZOOM);
    await t.fix(1.5);
    // the incident on the southbound carriageway is left out
    expect(t.last()).toMatchObject({ status: 'known', road: 'I-35 northbound', total: 4, following: true });
    // From mile 1.5 the camera at mile 6 is the fourth row, 4.5 miles on: it counts in the total
    // but is cut by STRIP_ROWS.
    expect(t.rows()).toEqual(['camera 0.5', 'incident 2.0', 'camera 2.5']);
    await t.fix(3);
    expect(t.rows()).toEqual(['incident 0.5', 'camera 1.0', 'camera 3.0']);
    expect(t.map.center).toEqual(north(3));
    // Three positions were drawn, yet one pin remains, since each drawing removes the pin before
    // it.
    const car = t.map.layers.flatMap((layer) => layer.entities);
    expect(car).toHaveLength(1);
  });

  it('stops following when the map is touched, until recentred', async () => {
    const t = drive();
    await t.fix(1);
    t.map.press(10, 10);
    expect(t.last().following).toBe(false);
    await t.fix(2);
    expect(t.map.center).toEqual(north(1));
    // No new position is needed: the car's place at mile 2 was kept while the map stood still.
    t.session.recentre();
    expect(t.last().following).toBe(true);
    expect(t.map.center).toEqual(north(2));
  });

  // The failed status needs all four requests to fail with no list ever received. A single failure
  // just leaves that kind out, here the incident at mile 3.5.
  it.each([
    ['every list fails', () => Promise.reject(new Error('down')), 'failed'],
    ['one list fails', undefined, 'known'],
  ])('when %s, says so or lists what it has', async (_name, failing, status) => {
    // A function, so that each rejection is made when the service asks and is handled at once.
    const fail = () => Promise.reject(new Error('down'));
    const t = drive(
      failing
        ? { incidentPin: failing, constructionPin: failing, cameraPin: failing, travelTimePin: failing }
        : { incidentPin: fail },
    );
    await t.fix(1);
    await t.fix(1.5);
    expect(t.last().status).toBe(status);
    if (status === 'known') expect(t.rows()).toEqual(['camera 0.5', 'camera 2.5', 'camera 4.5']);
  });

  it('asks for the lists every minute, and once stopped, for nothing and draws nothing', async () => {
    const t = drive();
    await t.fix(1);
    expect(t.asked).toHaveLength(4);
    // The clock goes from 5 to 65 seconds, past the one renewal due at 60, which adds four
    // requests, one per kind.
    await vi.advanceTimersByTimeAsync(LISTS_RENEW_MS);
    expect(t.asked).toHaveLength(8);
    t.session.stop();
    const told = t.strips.length;
    await vi.advanceTimersByTimeAsync(LISTS_RENEW_MS * 2);
    expect(t.asked).toHaveLength(8);
    expect(t.cancelled).toHaveLength(1);
    expect(t.map.layers).toHaveLength(0);
    // The session was still following when stopped, so a press that reached it would otherwise
    // have told a new strip.
    t.map.press(1, 1);
    expect(t.strips).toHaveLength(told);
  });
});
