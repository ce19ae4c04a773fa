/*
 * Drives the schedule edits on plain route records and checks the flags, summary lines and push
 * tags that come out of them. Nothing is mocked: a record is built, changed in place by the
 * operations, and read back. Completeness is refreshed by the edits themselves, while the summary
 * and the tags are computed on request, so those tests make the extra call. Days are indexes from
 * 0 for Monday to 6 for Sunday, hours run from 0 to 23, and -1 stands for an hour not chosen.
 */
import { describe, expect, it } from 'vitest';
import { newRouteRecord, type RouteRecord, type SegmentDictionary } from './routeRecord';
import {
  addNewAlertDateObject,
  checkRouteCompletion,
  composeTags,
  deleteAlertDateObject,
  deviceTagSet,
  toggleAlertDayPreference,
  toggleAlertEverydayPreference,
  updateAlertTimePreference,
  updateAlertTimePreferenceSummary,
} from './schedule';

/**
 * Summaries can stay empty because tags are built from the stems in UATags alone.
 */
const segment = (...stems: string[]) => ({ UATags: stems, Summaries: [] });

/**
 * The default holds one segment, so completeness in these tests depends on the schedule entries
 * unless a test empties the selection.
 */
function route(segments: SegmentDictionary = { 'I-35 Northbound': segment('TK_I35_N_15') }): RouteRecord {
  const record = newRouteRecord('commute');
  record.selectedUATags = segments;
  return record;
}

/** Entries as [days, start, end], set through the edit operations. */
function scheduled(entries: Array<[number[], number, number]>, record = route()): RouteRecord {
  // A new record already has one blank entry, so position 0 edits that one and an entry is added
  // only for later positions.
  entries.forEach(([days, start, end], position) => {
    if (position > 0) addNewAlertDateObject(record);
    days.forEach((day) => toggleAlertDayPreference(record, position, day));
    updateAlertTimePreference(record, position, 0, start);
    // An end of -1 must be skipped, not passed on: -1 is not above any start, so the edit would
    // clear the start as well. Skipping it leaves [12, -1] for the Friday case.
    if (end !== -1) updateAlertTimePreference(record, position, 1, end);
  });
  return record;
}

// The hour set last wins, and the other one is cleared when the range would no longer run forward.
// Start 9 then end 9 gives [-1, 9], because 9 <= 9 clears the start. Setting the end to -1 after 8
// and 17 clears both, since -1 <= 8, but setting the start to -1 keeps the end, since 17 <= -1 is
// false.
describe('hours of an entry', () => {
  it.each([
    [
      'start 9, then end 9',
      [
        [0, 9],
        [1, 9],
      ],
      [-1, 9],
    ],
    [
      'end 17, then start 17',
      [
        [1, 17],
        [0, 17],
      ],
      [17, -1],
    ],
    [
      'start 8, end 17, then start 18',
      [
        [0, 8],
        [1, 17],
        [0, 18],
      ],
      [18, -1],
    ],
    [
      'start 8, end 17, then end "End Time"',
      [
        [0, 8],
        [1, 17],
        [1, -1],
      ],
      [-1, -1],
    ],
    [
      'start 8, end 17, then start -1',
      [
        [0, 8],
        [1, 17],
        [0, -1],
      ],
      [-1, 17],
    ],
    [
      'hours given as texts',
      [
        [0, '7'],
        [1, '9'],
      ],
      [7, 9],
    ],
    [
      'an hour out of range changes nothing',
      [
        [0, 7],
        [1, 24],
        [1, 'x'],
      ],
      [7, -1],
    ],
  ] as const)('%s', (_, edits, time) => {
    const record = route();
    // With a day and a segment in place, the hours alone decide whether the route is complete.
    toggleAlertDayPreference(record, 0, 0);
    for (const [which, hour] of edits) updateAlertTimePreference(record, 0, which, hour);
    expect(record.selectedAlertDates[0].time).toEqual(time);
    const unchosen = (time as readonly number[]).includes(-1);
    expect(record.selectedAlertDates[0].timeIncomplete).toBe(unchosen);
    expect(record.routeCreationComplete).toBe(!unchosen);
  });
});

describe('days of an entry', () => {
  it('sets everyday once all seven are set one by one, and clears it with one', () => {
    const record = route();
    for (let day = 0; day < 7; day++) toggleAlertDayPreference(record, 0, day);
    expect(record.selectedAlertDates[0].everyday).toBe(true);
    toggleAlertDayPreference(record, 0, 3);
    // Six days are still on, so the entry loses everyday without becoming incomplete.
    expect(record.selectedAlertDates[0]).toMatchObject({ everyday: false, daysIncomplete: false });
  });

  it('turns every day on and then all off, including days set one by one', () => {
    const record = scheduled([[[2], 7, 9]]);
    expect(record.routeCreationComplete).toBe(true);
    // Only Wednesday is on and everyday is false, so the first toggle fills the week instead of
    // inverting single days. The second finds everyday true and clears all seven, Wednesday
    // included.
    toggleAlertEverydayPreference(record, 0);
    expect(record.selectedAlertDates[0].days).toEqual(Array(7).fill(true));
    toggleAlertEverydayPreference(record, 0);
    expect(record.selectedAlertDates[0]).toMatchObject({ days: Array(7).fill(false), daysIncomplete: true });
    expect(record.routeCreationComplete).toBe(false);
  });
});

describe('completeness', () => {
  it('needs segments and a day and both hours in every entry', () => {
    const record = route();
    checkRouteCompletion(record);
    expect(record.routeCreationComplete).toBe(false);
    scheduled([[[0], 7, 9]], record);
    expect(record.routeCreationComplete).toBe(true);
    // A direct assignment bypasses the edit operations, so the flag stays true until the check is
    // run again.
    record.selectedUATags = {};
    checkRouteCompletion(record);
    expect(record.routeCreationComplete).toBe(false);
  });

  it('is lost by adding an entry and regained by deleting the incomplete one', () => {
    const record = scheduled([[[0], 7, 9]]);
    addNewAlertDateObject(record);
    expect(record.routeCreationComplete).toBe(false);
    // Position 1 is the blank entry just added; deleting it reruns the full rule over the one that
    // remains.
    deleteAlertDateObject(record, 1);
    expect(record.routeCreationComplete).toBe(true);
  });
});

describe('summary lines', () => {
  it.each([
    [
      'two entries on shared days',
      [
        [[0, 2], 7, 9],
        [[0], 16, 18],
      ],
      ['Monday: 7AM - 9AM, 4PM - 6PM', 'Wednesday: 7AM - 9AM'],
    ],
    [
      'a repeated range',
      [
        [[0], 7, 9],
        [[0], 7, 9],
      ],
      ['Monday: 7AM - 9AM, 7AM - 9AM'],
    ],
    ['midnight and the last hour, on Sunday', [[[6], 0, 23]], ['Sunday: 12AM - 11PM']],
    ['an entry without a day', [[[], 7, 9]], []],
    ['an entry left without its end hour', [[[4], 12, -1]], ['Friday: 12PM - ?']],
  ] as const)('%s', (_, entries, lines) => {
    // The table is readonly through "as const", so the day lists are copied into mutable arrays to
    // fit the helper's parameter type.
    const record = scheduled(entries.map(([days, s, e]) => [[...days], s, e]));
    updateAlertTimePreferenceSummary(record);
    expect(record.selectedAlertDatesSummary).toEqual(lines);
  });
});

describe('push tags', () => {
  it.each([
    [
      'Monday and Wednesday 7 to 9',
      { A: segment('s') },
      [[[0, 2], 7, 9]],
      ['sMON7', 'sMON8', 'sMON9', 'sWED7', 'sWED8', 'sWED9'],
    ],
    [
      'overlapping entries give each code once',
      { A: segment('s') },
      [
        [[0], 7, 9],
        [[0], 8, 10],
      ],
      ['sMON7', 'sMON8', 'sMON9', 'sMON10'],
    ],
    ['Sunday midnight and Friday 11 PM', { A: segment('s') }, [[[6, 4], 0, 1]], ['sFRI0', 'sFRI1', 'sSUN0', 'sSUN1']],
    [
      'two segments sharing a stem repeat their tags',
      { A: segment('s'), B: segment('s', 't') },
      [[[1], 22, 23]],
      ['sTUE22', 'sTUE23', 'sTUE22', 'sTUE23', 'tTUE22', 'tTUE23'],
    ],
    ['segments without stems give none', { A: segment(), B: segment() }, [[[1], 7, 9]], []],
  ] as const)('%s', (_, segments, entries, tags) => {
    const record = scheduled(
      entries.map(([days, s, e]) => [[...days], s, e]),
      route(segments as unknown as SegmentDictionary),
    );
    // Order matters here: segments, then stems, then codes. Days 6 and 4 come out as FRI before
    // SUN because codes walk the week by index, not in the order the days were toggled. The stem
    // shared by two segments gives its tags twice, as repeats are removed only when the tags of
    // the routes are joined.
    expect(composeTags(record)).toEqual(tags);
  });

  it('publishes the union of all routes in route order, each tag once', () => {
    const a = { ...newRouteRecord('a'), finalUASubscriptionTags: ['x1', 'x2', 'x1'] };
    const b = { ...newRouteRecord('b'), finalUASubscriptionTags: ['x2', 'y1'] };
    expect(deviceTagSet([a, b])).toEqual(['x1', 'x2', 'y1']);
  });
});
