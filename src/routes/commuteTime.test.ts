/*
 * Checks the pure functions that turn a routing answer into a commute figure, a displayed line and
 * a spoken sentence. Hand-built alternatives go into `roadNames`, `figureOf` and
 * `chooseAlternative`, while ready-made figures go straight into `commuteLine` and `spokenDelay`,
 * so a wrong wording and a wrong reading of the answer fail in different groups. The current time
 * is always an argument, given as an offset from one fixed measurement time, so no case depends on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from '../core/freshness';
import {
  chooseAlternative,
  commuteLine,
  figureOf,
  roadNames,
  spokenDelay,
  type CommuteFigure,
  type CommuteStatus,
} from './commuteTime';

const MINUTE = 60_000;
/**
 * Built from local date parts (month 11 is December), so the instant differs between time zones.
 * Expected texts therefore take the time from `clockText`.
 */
const MEASURED = new Date(2026, 11, 23, 8, 42).getTime();

/** An alternative as the routing service writes it: one leg, one item per road, its durations in seconds. */
function alternative(names: string[][], usual: number | undefined, now: number | undefined) {
  // An undefined duration leaves its key out altogether. The closing `ArriveFinish` detail has no
  // `names`, so it adds no road to the list that `roadNames` returns.
  return {
    routeLegs: [
      {
        itineraryItems: [
          ...names.map((itemNames) => ({ details: [{ maneuverType: 'Merge', names: itemNames }] })),
          { details: [{ maneuverType: 'ArriveFinish' }] },
        ],
      },
    ],
    ...(usual === undefined ? {} : { travelDuration: usual }),
    ...(now === undefined ? {} : { travelDurationTraffic: now }),
  };
}

const figure = (nowMinutes: number, usualMinutes: number, matched = true): CommuteFigure => ({
  nowMinutes,
  usualMinutes,
  matched,
  measuredAt: MEASURED,
});
/**
 * Starts from a commute of which nothing is known; a case names only what differs from that.
 */
const status = (part: Partial<CommuteStatus>): CommuteStatus => ({
  figure: null,
  failure: null,
  pending: false,
  ...part,
});

describe('the commute line', () => {
  const at = clockText(MEASURED);

  // The limits are inclusive: 29 against 27 is 2 minutes and still "as usual", while 30 against 27
  // is 3 and "slower". For a faster drive the sign is dropped: 22 - 27 = -5 reads "5 min faster".
  it.each([
    ['faster', figure(22, 27), '22 min now · 5 min faster than usual', 'faster'],
    ['as usual, 2 min faster', figure(25, 27), '25 min now · as usual', 'usual'],
    ['as usual, the same', figure(27, 27), '27 min now · as usual', 'usual'],
    ['as usual, 2 min slower', figure(29, 27), '29 min now · as usual', 'usual'],
    ['3 min slower', figure(30, 27), '30 min now · 3 min slower than usual', 'slower'],
    ['slower', figure(34, 22), '34 min now · 12 min slower than usual', 'slower'],
  ])('compares a figure %s', (_case, shown, text, tone) => {
    expect(commuteLine(status({ figure: shown }), MEASURED + MINUTE)).toEqual({
      text,
      detail: `Measured at ${at}`,
      tone,
    });
  });

  // The last row has both a failure and a request under way: without a figure, the failure is
  // shown rather than "measuring…".
  it.each([
    ['no figure yet, none asked', status({}), 'Travel time now: not measured yet', ''],
    ['no figure yet, one on its way', status({ pending: true }), 'Travel time now: measuring…', ''],
    [
      'a failure without a figure',
      status({ failure: { at: MEASURED, reason: 'connection' } }),
      'Travel time now: not available',
      'No answer from the routing service',
    ],
    [
      'no route between the places',
      status({ failure: { at: MEASURED, reason: 'no route' }, pending: true }),
      'Travel time now: not available',
      'The routing service found no way between your places',
    ],
  ])('says so for %s', (_case, known, text, detail) => {
    expect(commuteLine(known, MEASURED)).toEqual({ text, detail, tone: 'none' });
  });

  // The age counts from the measurement, not from the failed update 10 minutes later, hence 17
  // minutes and not 7.
  it('keeps the last figure with its age after a failed update', () => {
    const known = status({ figure: figure(34, 22), failure: { at: MEASURED + 10 * MINUTE, reason: 'connection' } });
    expect(commuteLine(known, MEASURED + 17 * MINUTE)).toEqual({
      text: '34 min when measured · 12 min slower than usual',
      detail: `Measured at ${at}, 17 min ago; could not update`,
      tone: 'slower',
    });
  });

  // Exactly 5 minutes still counts as "now"; one second more changes both the wording and the
  // detail.
  it.each([
    [5 * MINUTE, '34 min now · 12 min slower than usual', `Measured at ${at}`],
    [5 * MINUTE + 1000, '34 min when measured · 12 min slower than usual', `Measured at ${at}, 5 min ago`],
    [60 * MINUTE, '34 min when measured · 12 min slower than usual', `Measured at ${at}, 1 h ago`],
  ])('says the age of a figure older than 5 minutes, and not that it is now (%i ms on)', (age, text, detail) => {
    expect(commuteLine(status({ figure: figure(34, 22) }), MEASURED + age)).toEqual({ text, detail, tone: 'slower' });
  });

  it('says when the figure is the fastest alternative rather than the saved one', () => {
    expect(commuteLine(status({ figure: figure(40, 38, false) }), MEASURED).detail).toBe(
      `Measured at ${at} · on the fastest roads, not your saved ones`,
    );
  });
});

describe('the figure of an alternative', () => {
  // Each duration is rounded on its own: 149 s is 2.48 and gives 2, 89 s is 1.48 and gives 1. 10 s
  // would round to 0 and is raised to 1.
  it.each([
    [alternative([], 1320, 2040), { nowMinutes: 34, usualMinutes: 22 }],
    [alternative([], 89, 149), { nowMinutes: 2, usualMinutes: 1 }],
    [alternative([], 10, 10), { nowMinutes: 1, usualMinutes: 1 }],
  ])('is in whole minutes: %#', (resource, minutes) => {
    expect(figureOf(resource, true, MEASURED)).toEqual({ ...minutes, matched: true, measuredAt: MEASURED });
  });

  // One unusable duration discards the whole figure; the text '1320' is not converted to a number.
  it.each([
    ['without the time with traffic', alternative([], 1320, undefined)],
    ['with a text for a duration', { travelDuration: '1320', travelDurationTraffic: 2040 }],
    ['with a negative duration', alternative([], -5, 100)],
    ['that is not a record', null],
  ])('is none for an alternative %s', (_case, resource) => {
    expect(figureOf(resource, true, MEASURED)).toBeNull();
  });
});

describe('the alternative measured', () => {
  const SAVED = alternative([['Main St'], ['I-35 S'], ['I-35 S'], ['TK-18 S'], ['Oak Ave']], 1000, 1000);
  // Differs from `SAVED` in case, spacing and the repeated I-35 item, yet both reduce to the same
  // four names. Its 3300 s with traffic is the slowest here, so only the road match can select it.
  const same = alternative([['main st'], ['I-35  S'], ['TK-18 S'], ['Oak Ave']], 1075, 3300);
  const quicker = alternative([['Main St'], ['US-81 S'], ['Oak Ave']], 1450, 1700);
  // Beats `quicker` with traffic (1690 against 1700 s) but loses on usual time (1700 against 1450
  // s), which shows that the fallback compares the times with traffic.
  const quickest = alternative([['Main St'], ['TK-10 W'], ['Oak Ave']], 1700, 1690);

  it('reads the road names in order, a name repeated by the next item once', () => {
    expect(roadNames(SAVED)).toEqual(['MAIN ST', 'I-35 S', 'TK-18 S', 'OAK AVE']);
    expect(roadNames({ routeLegs: [{ itineraryItems: [{ details: [{ names: [3, ' ', 'A St'] }] }] }, null] })).toEqual([
      'A ST',
    ]);
    expect(roadNames('x')).toEqual([]);
  });

  // Alternatives lacking a duration are dropped before roads are compared, so in the last row the
  // matching one cannot win and `matched` is false. A saved alternative without road names skips
  // the comparison; otherwise an empty list would equal any other empty list.
  it.each([
    ['the one on the saved roads, though slower', SAVED, [quicker, same, quickest], same, true],
    ['the first of two on the saved roads', SAVED, [quickest, same, { ...same }], same, true],
    ['the fastest with traffic when none drives the saved roads', SAVED, [quicker, quickest], quickest, false],
    ['the fastest when the saved alternative is unknown', undefined, [same, quicker, quickest], quickest, false],
    ['the fastest when the saved alternative names no road', {}, [quicker, same], quicker, false],
    [
      'the fastest that can be measured when the saved roads come without a figure',
      SAVED,
      [{ ...same, travelDurationTraffic: undefined }, quicker],
      quicker,
      false,
    ],
  ])('is %s', (_case, saved, alternatives, chosen, matched) => {
    expect(chooseAlternative(saved, alternatives)).toEqual({ resource: chosen, matched });
  });

  it.each([
    ['no alternatives', []],
    ['none with both durations', [alternative([['I-35 S']], 100, undefined), null, 'x']],
  ])('is none with %s', (_case, alternatives) => {
    expect(chooseAlternative(SAVED, alternatives)).toBeNull();
  });
});

describe('the sentence of hands-free voice', () => {
  // The threshold is inclusive: 32 - 22 = 10 is spoken, 31 - 22 = 9 is not. A faster drive has a
  // negative delay and stays silent too.
  it.each([
    [figure(34, 22), 'Your route COMMUTE takes 34 minutes now, 12 minutes more than usual.'],
    [figure(32, 22), 'Your route COMMUTE takes 32 minutes now, 10 minutes more than usual.'],
    [figure(31, 22), null],
    [figure(15, 30), null],
  ])('for %j is %j', (shown, sentence) => {
    expect(spokenDelay('COMMUTE', shown)).toBe(sentence);
  });
});
