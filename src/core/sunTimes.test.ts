/*
 * Checks the sun's times against published figures and the answers that have no sunrise or sunset
 * at all. Local clock times go through one helper that turns them into instants with an explicit
 * offset, so the results do not depend on the time zone of the machine running the tests. Ordinary
 * days are compared to within a minute; polar days, bad places and bad times are compared by the
 * flags or the plain answer they must give.
 */
import { describe, expect, it } from 'vitest';
import { isSunDown, sunDay } from './sunTimes';

/** A local clock time of a place's day, as an instant: `offset` is the place's hours from UTC that day. */
const local = (date: string, time: string, offset: number) => {
  // The sign is written separately because padding must apply to the digits alone: -4 gives "-04",
  // so 05:25 in New York becomes 2024-06-20T05:25:00-04:00, which is 09:25 UTC.
  const sign = offset < 0 ? '-' : '+';
  const hours = String(Math.abs(offset)).padStart(2, '0');
  return new Date(`${date}T${time}:00${sign}${hours}:00`);
};

/**
 * A missing time turns into NaN, which fails the one-minute comparison, so a null sunrise cannot
 * pass as a match.
 */
const minutesApart = (a: Date | null, b: Date) => Math.abs((a?.getTime() ?? NaN) - b.getTime()) / 60_000;

describe('the sun’s times', () => {
  // Sunrise and sunset as NOAA's solar calculator gives them, in local time, to the minute.
  it.each([
    { place: 'New York', lat: 40.7128, lon: -74.006, date: '2024-06-20', offset: -4, rise: '05:25', set: '20:31' },
    { place: 'London', lat: 51.5074, lon: -0.1278, date: '2024-12-21', offset: 0, rise: '08:04', set: '15:54' },
    { place: 'Denver', lat: 39.7392, lon: -104.9903, date: '2026-12-23', offset: -7, rise: '07:19', set: '16:40' },
    { place: 'Sydney', lat: -33.8688, lon: 151.2093, date: '2025-01-15', offset: 11, rise: '06:00', set: '20:09' },
    { place: 'Topeka', lat: 39.05, lon: -95.68, date: '2026-12-23', offset: -6, rise: '07:39', set: '17:05' },
  ])('$place on $date: up at $rise, down at $set', ({ lat, lon, date, offset, rise, set }) => {
    // Asked at any hour of that solar day (from solar midnight, an hour past midnight in summer time), the answer is the same.
    for (const hour of ['02:00', '12:00', '23:30']) {
      // Sydney at 02:00 is still 14 January in UTC (15:00), yet the times of 15 January must come
      // back.
      const day = sunDay(local(date, hour, offset), lat, lon);
      expect(minutesApart(day!.sunrise, local(date, rise, offset))).toBeLessThanOrEqual(1);
      expect(minutesApart(day!.sunset, local(date, set, offset))).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    { what: 'polar night', date: '2026-12-21', up: false, down: true },
    { what: 'midnight sun', date: '2026-06-21', up: true, down: false },
  ])('Utqiagvik in $what: no sunrise or sunset', ({ date, up, down }) => {
    // Noon lies well inside the solar day, so the date asked about is not in doubt.
    const day = sunDay(local(date, '12:00', -9), 71.2906, -156.7886);
    expect(day).toMatchObject({ sunrise: null, sunset: null, alwaysUp: up, alwaysDown: down });
  });

  it.each([
    { when: 'before sunrise', time: '07:30', down: true },
    { when: 'after sunrise', time: '07:50', down: false },
    { when: 'mid-morning', time: '10:30', down: false },
    { when: 'before sunset', time: '17:10', down: false },
    { when: 'after sunset', time: '17:15', down: true },
    { when: 'at midnight', time: '23:59', down: true },
  ])('in Topeka’s winter the sun is down $when: $down', ({ time, down }) => {
    // This longitude is 1.87 degrees west of the Topeka row above. At four minutes a degree the
    // sun runs about seven and a half minutes later, near 07:47 and 17:12, which is why 07:50
    // counts as day and 17:10 is not yet night.
    expect(isSunDown(local('2026-12-23', time, -6), 39.05, -97.55)).toBe(down);
  });

  it.each([
    { what: 'the polar night', at: local('2026-12-21', '12:00', -9), lat: 71.29, lon: -156.79, down: true },
    { what: 'the midnight sun', at: local('2026-06-21', '00:30', -8), lat: 71.29, lon: -156.79, down: false },
    { what: 'a latitude out of range', at: local('2026-12-23', '23:00', -6), lat: 95, lon: -97.55, down: false },
    { what: 'no latitude', at: local('2026-12-23', '23:00', -6), lat: NaN, lon: -97.55, down: false },
    { what: 'no time', at: new Date(NaN), lat: 39.05, lon: -97.55, down: false },
  ])('in $what the sun is down: $down', ({ at, lat, lon, down }) => {
    // It is night at 23:00 in the bad-latitude rows, so false there comes from the refused place
    // and not from the hour.
    expect(isSunDown(at, lat, lon)).toBe(down);
  });
});
