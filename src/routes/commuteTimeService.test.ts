/*
 * Drives the commute service on a fake clock against a routing service that answers only when a
 * test settles its request. The setup records each request with its resolve and reject, so a test
 * can read the line before and after an answer and settle requests in whatever order it needs. A
 * usual case calls refresh, settles the recorded request, advances the fake clock, if only by 0
 * ms, so that the promise handlers run, and then reads the line or the log. The last group checks
 * the spoken sentences made from the same figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCommuteTimeService, type CommuteRoute } from './commuteTimeService';

const URL = 'https://routing.test/REST/v1/Routes?';
/** A Wednesday, 8:30 in the morning. */
const START = new Date(2026, 11, 23, 8, 30);
const MINUTE = 60_000;

/**
 * Both times are in seconds, so 1320 reads as 22 minutes. The arrival item carries no names, which
 * leaves `road` as the alternative's only road name.
 */
function alternative(road: string, usual: number, now: number) {
  return {
    routeLegs: [
      { itineraryItems: [{ details: [{ names: [road] }] }, { details: [{ maneuverType: 'ArriveFinish' }] }] },
    ],
    travelDuration: usual,
    travelDurationTraffic: now,
  };
}
const answer = (...resources: unknown[]) => ({ resourceSets: [{ estimatedTotal: resources.length, resources }] });

/** A submitted route from Telkara to Saltfield on I-35, on Wednesdays from 7 to 10. */
function route(fields: Partial<CommuteRoute> = {}): CommuteRoute {
  // The day flags run from Monday, so index 2 is Wednesday, the day of START. selectedRoute 1
  // makes I-35 S the saved road, and the empty third place must stay out of the request.
  return {
    name: 'COMMUTE',
    subRoutes: [
      { name: 'Telkara, TK', latLong: '' },
      { name: 'Saltfield, TK', latLong: '' },
      { name: '', latLong: '' },
    ],
    calculatedRoutes: [alternative('US-81 S', 1500, 1500), alternative('I-35 S', 1320, 1320)],
    selectedRoute: 1,
    routeSubmitted: true,
    selectedAlertDates: [{ days: [false, false, true, false, false, false, false], time: [7, 10], everyday: false }],
    ...fields,
  };
}

function setUp() {
  const asked: Array<{
    url: string;
    params: Record<string, unknown>;
    at: number;
    resolve(v: unknown): void;
    reject(e: unknown): void;
  }> = [];
  const log: string[] = [];
  const t = {
    asked,
    log,
    /** Runs after each request is made. */
    onAsk: () => undefined as void,
    service: createCommuteTimeService({
      bingRequest: (url, params) =>
        new Promise((resolve, reject) => {
          asked.push({ url, params, at: Date.now(), resolve, reject });
          // Read from `t` at the time of the request, so a test can replace onAsk after the
          // service is built. The request is already in `asked` by then, so the handler can settle
          // it at once.
          t.onAsk();
        }),
      routeCalculationUrl: URL,
      log: (text) => log.push(text),
    }),
    line: (r: CommuteRoute) => t.service.lineFor(r, Date.now()),
  };
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('the travel time of a commute', () => {
  it('asks the routing service for the saved places with traffic and shows the saved roads\u2019 figure', async () => {
    const t = setUp();
    const commute = route();
    t.service.refresh([commute]);
    expect(t.asked.map((a) => [a.url, a.params])).toEqual([
      [`${URL}wp.0=Telkara%2C%20TK&wp.1=Saltfield%2C%20TK`, { maxSolutions: 3, optimize: 'timeWithTraffic' }],
    ]);
    expect(t.line(commute)?.text).toBe('Travel time now: measuring…');
    // The saved road comes second here, and US-81 S would give 26 minutes (1560 s), so a line of
    // 34 minutes (2040 s) shows that the alternative was matched by its road. The usual 1320 s are
    // 22 minutes, hence 12 slower.
    t.asked[0]!.resolve(answer(alternative('US-81 S', 1500, 1560), alternative('I-35 S', 1320, 2040)));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.line(commute)).toMatchObject({ text: '34 min now · 12 min slower than usual', tone: 'slower' });
    expect(t.log).toEqual(['travel time of COMMUTE: 34 min now, 22 min usually']);
  });

  it('asks at most every 5 minutes per route, and not again while an answer is awaited', async () => {
    const t = setUp();
    const commute = route();
    t.service.refresh([commute]);
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    t.service.refresh([commute]);
    expect(t.asked, 'the first answer is still awaited').toHaveLength(1);
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 1320)));
    await vi.advanceTimersByTimeAsync(0);
    // The five minutes count from the asking, not from the answer: the first request is six
    // minutes old, so the route is due as soon as its answer is in.
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(2);
    t.asked[1]!.resolve(answer(alternative('I-35 S', 1320, 1320)));
    // 4 min 59 s after the second request is still under the limit of 300 000 ms. The next second
    // reaches it exactly, and that already counts as due.
    await vi.advanceTimersByTimeAsync(4 * MINUTE + 59_000);
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(3);
  });

  it('measures again every 5 minutes while the app is shown and the window holds, with no other refresh', async () => {
    const t = setUp();
    const commute = route();
    let shown = true;
    const stop = t.service.keepMeasuring(
      () => [commute],
      () => shown,
    );
    const times = () => t.asked.map((a) => Math.round((a.at - START.getTime()) / MINUTE));
    const answerAll = () => t.asked.forEach((a) => a.resolve(answer(alternative('I-35 S', 1320, 1320))));
    t.onAsk = answerAll;
    await vi.advanceTimersByTimeAsync(16 * MINUTE);
    // The first check comes one interval after the start, hence minute 1 and not 0. Each request
    // is answered at once, since one still pending would block the next.
    expect(times()).toEqual([1, 6, 11, 16]);
    // hidden: nothing is asked; shown again: at the next check
    shown = false;
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(times()).toEqual([1, 6, 11, 16]);
    shown = true;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(times()).toEqual([1, 6, 11, 16, 37]);
    // the window ends at 10: nothing more is asked after it
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    // From minute 37 the requests go on every five minutes up to minute 87. The next would fall at
    // minute 92, past the window's end at 10:00, which is minute 90.
    expect(times().at(-1)).toBeLessThan(90);
    const count = t.asked.length;
    stop();
    // The clock jumps to 8:00 on the next Wednesday, inside the window again, so a timer still
    // running would ask within these ten minutes.
    vi.setSystemTime(new Date(2026, 11, 30, 8, 0));
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(t.asked).toHaveLength(count);
  });

  it.each([
    ['a route not submitted', route({ routeSubmitted: false })],
    ['a route on another day', route({ selectedAlertDates: [{ days: [true], time: [7, 10] }] })],
    [
      'a route whose window has not begun',
      route({ selectedAlertDates: [{ days: [false, false, true], time: [9, 10] }] }),
    ],
    ['a route with a broken schedule', route({ selectedAlertDates: 'always' })],
  ])('asks nothing and shows nothing for %s', (_case, commute) => {
    const t = setUp();
    t.service.refresh([commute]);
    expect(t.asked).toEqual([]);
    expect(t.line(commute)).toBeNull();
  });

  it('keeps the last figure with its age when an update fails, and never more than the line says', async () => {
    const t = setUp();
    const commute = route();
    t.service.refresh([commute]);
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 1380)));
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    t.service.refresh([commute]);
    t.asked[1]!.reject('CONNECTION');
    await vi.advanceTimersByTimeAsync(12 * MINUTE);
    // A failure changes only the `failure` field, so the figure from 8:30 stays. At 5 + 12 = 17
    // minutes old it is worded as measured, not as now, and 23 against 22 minutes still counts as
    // usual.
    expect(t.line(commute)).toMatchObject({ text: '23 min when measured · as usual' });
    expect(t.line(commute)?.detail).toMatch(/^Measured at .+, 17 min ago; could not update$/);
    expect(t.log[1]).toBe('travel time of COMMUTE not measured: connection');
  });

  // "No way between your places" needs the service's own word: a 400 or 404 with errorDetails, or
  // an answer whose resourceSets hold no alternatives. An alternative without times or a body of
  // another shape is no usable answer.
  it.each([
    [
      'a failed request',
      (a: { reject(e: unknown): void }) => a.reject('CONNECTION'),
      'No answer from the routing service',
    ],
    [
      "the service's word that there is no route",
      (a: { reject(e: unknown): void }) => a.reject({ statusCode: 404, errorDetails: ['No route was found'] }),
      'The routing service found no way between your places',
    ],
    [
      'an answer without alternatives',
      (a: { resolve(v: unknown): void }) => a.resolve(answer()),
      'The routing service found no way between your places',
    ],
    [
      'an answer without times',
      (a: { resolve(v: unknown): void }) => a.resolve(answer({ routeLegs: [] })),
      'No answer from the routing service',
    ],
    [
      'a body that is no answer',
      (a: { resolve(v: unknown): void }) => a.resolve('<html>'),
      'No answer from the routing service',
    ],
  ])('says why there is no figure after %s', async (_case, settle, detail) => {
    const t = setUp();
    const commute = route();
    t.service.refresh([commute]);
    settle(t.asked[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.line(commute)).toEqual({ text: 'Travel time now: not available', detail, tone: 'none' });
  });

  it('survives a request that throws, and places that are missing, without asking', () => {
    const throwing = createCommuteTimeService({
      bingRequest: () => {
        throw new Error('no transport');
      },
      routeCalculationUrl: URL,
    });
    const commute = route();
    expect(() => throwing.refresh([commute])).not.toThrow();
    // The line can be read without waiting, because a synchronous throw is caught and stored as a
    // failure before refresh returns.
    expect(throwing.lineFor(commute, Date.now())?.detail).toBe('No answer from the routing service');
    const t = setUp();
    const nowhere = route({ subRoutes: [{ name: '' }, { name: 'Saltfield, TK' }] });
    t.service.refresh([nowhere]);
    expect(t.asked).toEqual([]);
    expect(t.line(nowhere)?.text).toBe('Travel time now: not available');
  });

  it('forgets the figure when the window ends, and starts afresh in the next one', async () => {
    const t = setUp();
    const commute = route({
      selectedAlertDates: [{ days: [false, false, true, true, false, false, false], time: [8, 9] }],
    });
    t.service.refresh([commute]);
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 1320)));
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(t.line(commute), 'at 9:00 the window has ended').toBeNull();
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(1);
    // 23 hours after 9:00 is 8:00 on Thursday, the start of the next window. The refresh at 9:00
    // has already dropped Wednesday's entry.
    await vi.advanceTimersByTimeAsync(23 * 60 * MINUTE);
    expect(t.line(commute)?.text, "Thursday's window").toBe('Travel time now: not measured yet');
    t.service.refresh([commute]);
    expect(t.asked).toHaveLength(2);
  });

  it('drops an answer for places since changed, and measures the new places at once', async () => {
    const t = setUp();
    const commute = route();
    t.service.refresh([commute]);
    commute.subRoutes = [{ name: 'Oakdale, TK' }, { name: 'Saltfield, TK' }, { name: '' }];
    expect(t.line(commute)?.text).toBe('Travel time now: not measured yet');
    t.service.refresh([commute]);
    expect(t.asked.map((a) => a.url)).toEqual([
      `${URL}wp.0=Telkara%2C%20TK&wp.1=Saltfield%2C%20TK`,
      `${URL}wp.0=Oakdale%2C%20TK&wp.1=Saltfield%2C%20TK`,
    ]);
    // This answer belongs to an entry that the second refresh replaced. It is compared by identity
    // with the stored entry and dropped, so the new one stays pending.
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 2040)));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.line(commute)?.text).toBe('Travel time now: measuring…');
    t.asked[1]!.resolve(answer(alternative('I-35 S', 600, 600)));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.line(commute)?.text).toBe('10 min now · as usual');
  });

  it('measures each route on its own and keeps nothing for a route that went', async () => {
    const t = setUp();
    const commute = route();
    const errands = route({ name: 'ERRANDS' });
    t.service.refresh([commute, errands]);
    expect(t.asked).toHaveLength(2);
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 2040)));
    await vi.advanceTimersByTimeAsync(0);
    // refresh takes its list as complete: a name missing from it loses its entry, even while its
    // window still holds.
    t.service.refresh([errands]);
    expect(t.line(commute)?.text).toBe('Travel time now: not measured yet');
  });
});

describe('the sentences for hands-free voice', () => {
  it('name the active routes at least 10 minutes late, with a figure of the last 15 minutes', async () => {
    const t = setUp();
    const late = route();
    const onTime = route({ name: 'ERRANDS' });
    const outside = route({ name: 'GYM' });
    t.service.refresh([late, onTime, outside]);
    t.asked[0]!.resolve(answer(alternative('I-35 S', 1320, 2040)));
    t.asked[1]!.resolve(answer(alternative('I-35 S', 1320, 1500)));
    t.asked[2]!.resolve(answer(alternative('I-35 S', 1320, 2400)));
    await vi.advanceTimersByTimeAsync(0);
    // GYM is the latest of the three, 40 against 22 minutes, so only its emptied schedule keeps it
    // silent. ERRANDS is silent because 25 against 22 minutes is only 3 late.
    outside.selectedAlertDates = [];
    expect(t.service.spokenDelays([late, onTime, outside], Date.now())).toEqual([
      'Your route COMMUTE takes 34 minutes now, 12 minutes more than usual.',
    ]);
    // 8:46 is still inside the window, so the age alone silences the route: 16 minutes is over the
    // limit of 15.
    expect(t.service.spokenDelays([late], Date.now() + 16 * MINUTE)).toEqual([]);
  });
});
