/*
 * Follows a push to its title: the segment code and mile are matched against each route's
 * summaries, and the names found are joined. The first group passes routes directly, the later
 * ones go through the stored file's text, where unreadable content must end in the fallback title
 * and not in an error.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { notificationTitle, notificationTitleFor, storedRoutes } from './pushRoutes';

const route = (name: string, start: number, end: number, submitted = true) => ({
  name,
  routeSubmitted: submitted,
  selectedUATags: {
    'I-35 N': { UATags: ['x'], Summaries: [{ PartialTag: 'I-35N04', StartMile: start, EndMile: end }] },
  },
});
/**
 * The code decodes to the summary's tag: IR becomes I, 00035 becomes 35 and N04 is kept, giving
 * I-35N04. The mile is text and is converted before the comparison.
 */
const AT_36 = { n: 'IR00035N04', m: '36' };
/**
 * The list is JSON inside a JSON string, so reading it takes two parses.
 */
const envelope = (routes: unknown) => JSON.stringify({ contentString: JSON.stringify(routes) });

describe("a push notification's title", () => {
  // In the second row COMMUTE matches twice but is named once, in order of first match, and SCHOOL
  // matches although its miles run from 40 down to 30.
  it.each([
    ['the route it is for', [route('COMMUTE', 30, 40)], AT_36, 'COMMUTE'],
    [
      'each route it is for, once',
      [route('COMMUTE', 30, 40), route('SCHOOL', 40, 30), route('COMMUTE', 35, 37)],
      AT_36,
      'COMMUTE, SCHOOL',
    ],
    ['no route on that mile', [route('COMMUTE', 10, 20)], AT_36, 'ZABU'],
    ['a route not saved for alerts', [route('COMMUTE', 30, 40, false)], AT_36, 'ZABU'],
    ['a push without a segment code', [route('COMMUTE', 30, 40)], { m: '36' }, 'ZABU'],
    ['a route without a name', [{ ...route('', 30, 40) }], AT_36, 'ZABU'],
  ])('names %s', (_, routes, extras, title) => {
    expect(notificationTitleFor(routes, extras, 'ZABU')).toBe(title);
  });

  it.each([
    ['the stored file', envelope([route('COMMUTE', 30, 40)]), 'COMMUTE'],
    ['a damaged file', '{"contentString": "[{"', 'ZABU'],
    ['a file that holds no list', envelope({ name: 'COMMUTE' }), 'ZABU'],
  ])('reads the routes from %s', async (_, text, title) => {
    const files = createMemoryFileStore({ ROUTES: text });
    await expect(notificationTitle({ message: 'Incident on I-35', extras: AT_36 }, files)).resolves.toBe(title);
  });

  it('is "ZABU" without stored routes or a file store', async () => {
    const push = { message: 'Incident on I-35', extras: AT_36 };
    await expect(notificationTitle(push, createMemoryFileStore())).resolves.toBe('ZABU');
    await expect(notificationTitle(push, null)).resolves.toBe('ZABU');
    expect(storedRoutes('not json')).toEqual([]);
  });
});
