/*
 * Tests a route's personal alerts from end to end: when its alert window is open, which routes a
 * push concerns, how the alert list and its count change, and which incident belongs to an alert.
 * The rules are called directly with tables of cases, while the inbox runs on the fakes from
 * setup, which record its calls and hold back server answers until a test gives them. Alerts reach
 * a route by a refresh or by a push, and both paths change the same route objects, which the tests
 * then read back. A push is matched against the routes known at the last refresh, so push tests
 * refresh first, mostly with an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeAlertExpiry } from '../core/alertWindow';
import {
  CLEARED_TOAST,
  decodePushTag,
  incidentAtAlert,
  matchRoutesForPush,
  type InboxRoute,
  type PersonalAlert,
} from './inboxRules';
import { createPersonalAlertInbox, type InboxDeps, type InboxScreen } from './personalAlertInbox';
import { ProgressPromise } from '../core/stream';
import type { PushNotification } from '../platform/push';

/** A schedule entry: days as "MON,FRI" and the hours. */
function entry(days: string, start: number, end: number) {
  // The order is Monday first, unlike Date.getDay, which starts at Sunday. "MON,FRI" sets
  // positions 0 and 4 to true; names are compared whole, so a space after the comma would lose
  // that day.
  const names = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
  const set = days.split(',');
  return { days: names.map((name) => set.includes(name)), time: [start, end], everyday: false };
}

/** A submitted route on one segment made of the given summaries. */
function route(
  name: string,
  options: { schedule?: ReturnType<typeof entry>[]; summaries?: unknown[]; submitted?: boolean } = {},
): InboxRoute {
  // The defaults fit together with the rest of the tests: the piece I-35N04 from mile 30 to 40
  // holds the default push at mile 36, and Monday 7 to 9 holds the faked time of 8:30. Changing
  // one of them quietly moves many tests outside the window or off the segment.
  return {
    name,
    routeSubmitted: options.submitted ?? true,
    selectedUATags: {
      'I-35 Northbound: A to B': {
        UATags: ['TK_I35_N_01'],
        Summaries: options.summaries ?? [{ PartialTag: 'I-35N04', StartMile: 30, EndMile: 40 }],
      },
    },
    selectedAlertDates: options.schedule ?? [entry('MON', 7, 9)],
  };
}

/**
 * The position equals that of incident I1 in setup, so centring on such an alert finds a live
 * incident unless a test replaces the list.
 */
const alert = (description: string): PersonalAlert => ({ Description: description, Latitude: 39, Longitude: -97 });
/**
 * A route that has not had alerts yet may lack the list altogether; that reads as empty here.
 */
const descriptions = (r: InboxRoute) => (r.activeAlerts ?? []).map((a) => a.Description);

// 2026-12-21 is a Monday.
const monday = (hour: number, minute = 0) => new Date(2026, 11, 21, hour, minute);

// The start hour belongs to the window and the end hour does not. The expiry is today's date at
// the largest end hour of the whole schedule, even from an entry for another day: on Monday at
// 8:00 the entries MON 7 to 9 and FRI 16 to 18 give Monday 18:00.
describe('the active window', () => {
  it.each([
    ['Monday 8:30 inside 7 to 9', monday(8, 30), [entry('MON', 7, 9)], monday(9)],
    ['Monday 7:00, the start hour', monday(7), [entry('MON', 7, 9)], monday(9)],
    ['Monday 9:00, the end hour is out', monday(9), [entry('MON', 7, 9)], null],
    ['Monday 6:59', monday(6, 59), [entry('MON', 7, 9)], null],
    ['Tuesday 8:00 for a Monday entry', new Date(2026, 11, 22, 8), [entry('MON', 7, 9)], null],
    ['Sunday 12:00 for a Sunday entry', new Date(2026, 11, 27, 12), [entry('SUN', 11, 13)], new Date(2026, 11, 27, 13)],
    [
      'expiry at the largest end hour of all entries',
      monday(8),
      [entry('MON', 7, 9), entry('FRI', 16, 18)],
      monday(18),
    ],
    ['a schedule of the wrong shape', monday(8), [{ days: 'MON', time: 7 }], null],
  ])('%s', (_case, now, schedule, expected) => {
    // The cast lets the malformed schedule row past the type check, since stored data can have a
    // shape the types rule out.
    const result = activeAlertExpiry(route('R', { schedule: schedule as ReturnType<typeof entry>[] }), now);
    // Dates are compared by their milliseconds because toBe on two Date objects compares identity;
    // a missing result and an expected null both become null.
    expect(result?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('push codes and miles', () => {
  // The rows fix the format: two letters, five digits, then an optional rest. IR becomes I, other
  // prefixes stay, and leading zeros go, so IR00042ABC gives I-42ABC. Anything without digits in
  // that place, or that is not a text, gives null instead of throwing.
  it.each([
    ['IR00042ABC', 'I-42ABC'],
    ['SR00005XYZ', 'SR-5XYZ'],
    ['IR00035N04', 'I-35N04'],
    ['US00050', 'US-50'],
    ['IRABCDE123', null],
    ['IR', null],
    [42, null],
    [undefined, null],
  ])('decodes %s as %s', (tag, expected) => {
    expect(decodePushTag(tag)).toBe(expected);
  });

  // Both ends of a piece count as inside. Miles may come as numbers or numeric texts, and a text
  // such as "twelve" matches nothing.
  it.each([
    [10, 20, 15, true],
    [10, 20, 10, true],
    [10, 20, 20, true],
    [10, 20, 25, false],
    // pieces given from their higher end still match inside, not outside
    [20, 10, 15, true],
    [20, 10, 5, false],
    [20, 10, 25, false],
    ['10', '20', '12.5', true],
    [10, 20, 'twelve', false],
  ])('a summary from mile %s to %s, a push at mile %s: %s', (start, end, mile, matches) => {
    const r = route('R', { summaries: [{ PartialTag: 'I-35N04', StartMile: start, EndMile: end }] });
    expect(matchRoutesForPush([r], 'IR00035N04', mile)).toHaveLength(matches ? 1 : 0);
  });

  // Mile 36 lies in 30 to 40 and in 35 to 45, so the same route comes back twice; the third piece
  // covers the mile but has another code. Whoever uses the result has to cope with the repeated
  // route.
  it('counts a route once per matching summary and skips other pieces', () => {
    const r = route('R', {
      summaries: [
        { PartialTag: 'I-35N04', StartMile: 30, EndMile: 40 },
        { PartialTag: 'I-35N04', StartMile: 35, EndMile: 45 },
        { PartialTag: 'I-35N05', StartMile: 30, EndMile: 40 },
      ],
    });
    expect(matchRoutesForPush([r], 'IR00035N04', 36)).toEqual([r, r]);
  });
});

/**
 * Builds an inbox on fakes whose arrays stay shared with the test. They must be emptied in place,
 * as with calls.length = 0, because the fakes keep writing to these same arrays.
 */
function setup(routes: InboxRoute[] = []) {
  const requests: unknown[] = [];
  const answers: Array<{ resolve: (value: unknown) => void; reject: (reason: unknown) => void }> = [];
  const log: string[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  const said: string[] = [];
  /** The incident list the server has now, or why it cannot be loaded. */
  let incidents: unknown[] | 'fail' = [{ Id: 'I1', Latitude: 39, Longitude: -97 }];
  /** Each load of the incident list, answered at once unless held. */
  const loads: Array<{ resolve: () => void }> = [];
  let holdLoads = false;
  let incidentsOn = false;
  const deps: InboxDeps = {
    routes: () => routes,
    // The promise stays open and its two ends are kept, so a test can look at the state between
    // request and answer, delete a route meanwhile, or choose failure.
    getPersonalizedAlerts: (body) => {
      requests.push(body);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
    saveRoutes: () => void calls.push('save'),
    logMessage: (text) => void log.push(text),
    // Answers an empty text when the road name or the mile is missing, which is how the tests
    // produce a push with no sentence to show.
    extrasToMessage: (extras) =>
      extras.rn && extras.m ? `Incident on ${String(extras.rn)} near mile marker ${String(extras.m)}` : '',
    incidentsVisible: () => incidentsOn,
    loadIncidents: () => {
      calls.push('load incidents');
      // The list is read when the load is answered, not when it is asked for, so a held load
      // delivers whatever setIncidents was given last.
      const answer = () => (incidents === 'fail' ? Promise.reject('FAIL') : Promise.resolve(incidents));
      if (!holdLoads) return answer();
      return new Promise<void>((resolve) => loads.push({ resolve })).then(answer);
    },
    centerMapTo: (latitude, longitude, zoom) => {
      calls.push(`centre ${latitude},${longitude} at ${zoom}`);
      return Promise.resolve('SUCCESS');
    },
    toast: (text) => void toasts.push(text),
    announce: (text) => void said.push(text),
  };
  const inbox = createPersonalAlertInbox(deps);
  /** The screen that shows the inbox. */
  const screen: InboxScreen = {
    // Switching the incidents on also changes what incidentsVisible answers from then on, as the
    // real screen's layer would for the inbox.
    showIncidents: () => {
      incidentsOn = true;
      calls.push('incidents on');
    },
    revealIncident: (incident) => void calls.push(`reveal ${String(incident.Id)}`),
    closeMenu: () => void calls.push('close menu'),
  };
  return {
    inbox,
    deps,
    screen,
    state: inbox.state as { personalizedAlertCount: number },
    requests,
    answers,
    log,
    toasts,
    calls,
    said,
    routes,
    /** The server's incident list from now on, or that it cannot be loaded. */
    setIncidents: (list: unknown[] | 'fail') => (incidents = list),
    // From this call on, loads wait in the loads array until a test resolves them; earlier ones
    // are not affected.
    holdLoads: () => (holdLoads = true),
    loads,
    /** Refreshes and answers with the given alert lists. */
    async refresh(...lists: unknown[]) {
      // The request goes out synchronously, so the newest entry of answers belongs to this
      // refresh. The arguments are one alert list per route in route order: refresh([]) means one
      // route with no alerts, not an empty answer.
      inbox.refreshActiveAlerts();
      answers.at(-1)?.resolve(lists);
      // Runs the promise callbacks along with the pending timers; without it the answer would not
      // yet have reached the routes.
      await vi.runAllTimersAsync();
    },
  };
}

const push = (extras: Record<string, unknown>, message = 'Incident on I-35 near mile marker 36') => ({
  message,
  extras,
});
/**
 * The values are texts, as pushes deliver them here. The overrides are spread last, so passing
 * act: undefined really removes the default "pers" instead of leaving it.
 */
const extras = (more: Record<string, unknown> = {}) => ({
  n: 'IR00035N04',
  m: '36',
  la: '39.1',
  lo: '-97.3',
  rn: 'I-35',
  act: 'pers',
  ...more,
});

describe('the inbox', () => {
  // The time is set to 8:30 on a Monday, inside the default window that ends at 9:00. Without it
  // the results would depend on the day the tests run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(monday(8, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the summaries of submitted routes only, saves right after sending, and counts the answer', async () => {
    const a = route('A');
    const b = route('B', { submitted: false });
    const t = setup([a, b]);
    t.inbox.refreshActiveAlerts();
    // The body has one entry per route, and the unsubmitted B sends an empty list instead of being
    // left out. That keeps positions aligned, because the answer is assigned to routes by index.
    expect(t.requests).toEqual([[[{ PartialTag: 'I-35N04', StartMile: 30, EndMile: 40 }], []]]);
    // The answer is still open at this point, so this save cannot come from handling it.
    expect(t.calls).toEqual(['save']);
    expect(t.log).toEqual(['updating active alerts']);
    t.answers[0].resolve([[alert('A1'), alert('A2')], []]);
    await vi.runAllTimersAsync();
    expect(descriptions(a)).toEqual(['A1', 'A2']);
    expect(a.hasAlerts).toBe(true);
    expect(a.activeAlertExpirationDate).toEqual(monday(9));
    expect(t.state.personalizedAlertCount).toBe(2);
    expect(t.inbox.submittedRoutes()).toEqual([a]);
  });

  it('keeps when each alert arrived and when the server was last read, and says when that failed', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('A')]);
    const first = monday(8, 30).getTime();
    expect(a.activeAlerts![0]!.ReceivedAt).toBe(first);
    expect([a.alertsCheckedAt, t.inbox.state.lastCheckFailed]).toEqual([first, false]);
    // the moment of the check is saved with the routes once the answer is in
    expect(t.calls.slice(-1)).toEqual(['save']);
    vi.setSystemTime(monday(8, 40));
    await t.refresh([alert('A'), alert('B')]);
    // A is in both server lists and keeps its first arrival of 8:30, although the list was
    // replaced; B, which is new, gets 8:40.
    expect(a.activeAlerts!.map((kept) => kept.ReceivedAt)).toEqual([first, monday(8, 40).getTime()]);
    vi.setSystemTime(monday(8, 50));
    t.inbox.refreshActiveAlerts();
    t.answers.at(-1)!.reject('CONNECTION');
    await vi.runAllTimersAsync();
    // A failed check leaves the time of the last good one, 8:40, and raises the flag beside it, so
    // old alerts can be shown with their true age.
    expect([a.alertsCheckedAt, t.inbox.state.lastCheckFailed]).toEqual([monday(8, 40).getTime(), true]);
    expect(descriptions(a)).toEqual(['A', 'B']);
    await t.refresh([alert('A')]);
    expect(t.inbox.state.lastCheckFailed).toBe(false);
  });

  it('replaces the alerts by the server list: A, C, D and an answer A, B leave A and B', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('A'), alert('C'), alert('D')]);
    await t.refresh([alert('A'), alert('B')]);
    expect(descriptions(a)).toEqual(['A', 'B']);
    expect(t.state.personalizedAlertCount).toBe(2);
  });

  it('keeps a dismissed alert hidden for the window and lets it return after the expiry', async () => {
    // The second entry moves the expiry from 9:00 to 11:00. A dismissal made at 8:30 therefore
    // still holds at 10:30, across the gap between 9 and 10.
    const a = route('A', { schedule: [entry('MON', 7, 9), entry('MON', 10, 11)] });
    const t = setup([a]);
    await t.refresh([alert('X')]);
    t.inbox.dismissAlert(a, a.activeAlerts![0]);
    expect(t.state.personalizedAlertCount).toBe(0);
    expect(a.hasAlerts).toBe(false);
    await t.refresh([alert('X')]);
    expect(descriptions(a)).toEqual([]);
    // 10:30: still the same day's window (it expires at 11:00)
    vi.setSystemTime(monday(10, 30));
    await t.refresh([alert('X')]);
    expect(descriptions(a)).toEqual([]);
    // the next Monday the old expiry has passed
    vi.setSystemTime(new Date(2026, 11, 28, 8));
    await t.refresh([alert('X')]);
    expect(descriptions(a)).toEqual(['X']);
  });

  it('clears every alert of a route outside its window', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    // 9:00 is the excluded end hour, so the dismissals and the expiry go together with the alerts,
    // and nothing is carried into the next window.
    vi.setSystemTime(monday(9));
    await t.refresh([alert('X')]);
    expect(a.activeAlerts).toEqual([]);
    expect(a.dismissedAlerts).toEqual([]);
    expect(a.activeAlertExpirationDate).toBeUndefined();
    expect(t.state.personalizedAlertCount).toBe(0);
  });

  it('reads a stored expiry text as the time it denotes', async () => {
    const a = { ...route('A'), activeAlerts: [alert('X')], dismissedAlerts: [alert('Y')] };
    // Dates turn into ISO texts when routes are stored as JSON. If this text were not read as
    // 9:00, still ahead at 8:30, the dismissal of Y would count as expired and Y would show again.
    a.activeAlertExpirationDate = monday(9).toISOString();
    const t = setup([a]);
    await t.refresh([alert('X'), alert('Y')]);
    expect(descriptions(a)).toEqual(['X']);
  });

  it.each([
    ['a failed request', 'fail'],
    ['an answer that is not a list', { error: 'oops' }],
    ['an answer whose element is not a list', ['nope']],
  ])('after %s the alerts stay and the count is recomputed', async (_case, answer) => {
    // The alerts are on the route beforehand and none of the answers brings them, so the count of
    // 2 has to come from what the route still holds.
    const a = { ...route('A'), activeAlerts: [alert('X'), alert('Y')] };
    const t = setup([a]);
    t.inbox.refreshActiveAlerts();
    if (answer === 'fail') t.answers[0].reject('CONNECTION');
    else t.answers[0].resolve(answer);
    await vi.runAllTimersAsync();
    expect(descriptions(a)).toEqual(['X', 'Y']);
    expect(t.state.personalizedAlertCount).toBe(2);
  });

  it('drops server alerts without a description text and shows markup as plain data', async () => {
    const a = route('A');
    const t = setup([a]);
    // The first three entries lack a description text and are dropped one by one without spoiling
    // the rest of the list. The fourth comes through unchanged, neither escaped nor stripped.
    await t.refresh([null, 7, { Latitude: 1 }, { Description: '<img src=x onerror=alert(1)> "quoted" 🚗' }]);
    expect(descriptions(a)).toEqual(['<img src=x onerror=alert(1)> "quoted" 🚗']);
  });

  it('applies an answer to the routes it was asked for when a route was deleted meanwhile', async () => {
    const a = route('A');
    const b = route('B');
    const routes = [a, b];
    const t = setup(routes);
    t.inbox.refreshActiveAlerts();
    // This changes the very array the inbox reads its routes from: B moves from index 1 to 0 while
    // its answer stays at index 1. Matching by the current index would give B the alert meant for
    // A.
    routes.splice(0, 1);
    t.answers[0].resolve([[alert('for A')], [alert('for B')]]);
    await vi.runAllTimersAsync();
    expect(descriptions(b)).toEqual(['for B']);
    expect(t.state.personalizedAlertCount).toBe(1);
  });

  it('sends nothing for an empty list and counts zero', () => {
    const t = setup([]);
    // A wrong count is planted first, so that zero has to be written and cannot merely be the
    // starting value.
    t.state.personalizedAlertCount = 3;
    t.inbox.refreshActiveAlerts();
    expect(t.requests).toEqual([]);
    expect(t.state.personalizedAlertCount).toBe(0);
  });

  it('adds a matching push at once, once, and withdraws it on "cancel"', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([]);
    t.inbox.handleAlertPush(push(extras()));
    t.inbox.handleAlertPush(push(extras()));
    // The description is built from the extras, with the leading "Incident on" removed, and the
    // coordinates stay texts. Two equal pushes leave one entry.
    expect(a.activeAlerts).toEqual([
      {
        Description: 'I-35 near mile marker 36',
        Latitude: '39.1',
        Longitude: '-97.3',
        Action: 'pers',
        ReceivedAt: monday(8, 30).getTime(),
      },
    ]);
    expect(t.state.personalizedAlertCount).toBe(1);
    expect(t.log.slice(-3)).toEqual(['valid message format', 'matches routes: 1', 'pushing alerts']);
    // The cancelling push has no message, yet it finds its alert, since the extras are enough to
    // build the same description.
    t.inbox.handleAlertPush(push(extras({ act: 'cancel' }), ''));
    expect(a.activeAlerts).toEqual([]);
    expect(t.state.personalizedAlertCount).toBe(0);
  });

  it('says a new alert and each change of the count in the status region, nothing for a repeat', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([]);
    expect(t.said).toEqual([]);
    t.inbox.handleAlertPush(push(extras()));
    t.inbox.handleAlertPush(push(extras()));
    // The repeated push adds neither an announcement of the alert nor one of the count, as the
    // count stayed at 1.
    expect(t.said).toEqual(['New alert for A: I-35 near mile marker 36', 'Personal alerts: 1 active alert']);
    t.inbox.dismissAlert(a, a.activeAlerts![0]!);
    expect(t.said.at(-1)).toBe('Personal alerts: 0 active alerts');
    await t.refresh([alert('one'), alert('two')]);
    expect(t.said.at(-1)).toBe('Personal alerts: 2 active alerts');
    // The alert was already dismissed, so there is nothing to withdraw. Alerts that came by
    // refresh were announced through the count alone, which leaves one "New alert" in total.
    t.inbox.handleAlertPush(push(extras({ act: 'cancel' }), ''));
    expect(t.said.filter((text) => text.startsWith('New alert'))).toHaveLength(1);
  });

  it('takes an absent act as a personal alert', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([]);
    t.inbox.handleAlertPush(push(extras({ act: undefined })));
    expect(a.activeAlerts?.[0]?.Action).toBe('pers');
  });

  it('does not show again a pushed alert that was dismissed', async () => {
    const a = route('A');
    const t = setup([a]);
    // The server's alert lies at 39, -97 and the push at 39.1, -97.3, but their descriptions are
    // equal. The dismissal is thus recognised by the description and not by the position.
    await t.refresh([alert('I-35 near mile marker 36')]);
    t.inbox.dismissAlert(a, a.activeAlerts![0]);
    t.inbox.handleAlertPush(push(extras()));
    expect(a.activeAlerts).toEqual([]);
  });

  // Each row spoils one thing in a push that would otherwise be shown, or replaces the push
  // entirely. A latitude of 0 counts as missing, and mile 55 lies outside 30 to 40.
  it.each([
    ['a hands-free push without a message', push(extras({ act: 'hands' }), '')],
    ['no extras', { message: 'Incident' }],
    ['extras that are a text', { message: 'x', extras: 'n=1' }],
    ['a missing mile', push(extras({ m: '' }))],
    ['a zero latitude', push(extras({ la: 0 }))],
    ['a segment code that is not a text', push(extras({ n: { code: 'IR00035N04' } }))],
    ['a latitude that is an object', push(extras({ la: { value: 39 } }))],
    ['a segment code that does not decode', push(extras({ n: 'IRXXXXXN04' }))],
    ['a mile off the segment', push(extras({ m: '55' }))],
    ['no road name for the sentence', push(extras({ rn: '' }))],
    ['not an object at all', 'push' as unknown as { message: string }],
  ])('ignores %s', async (_case, event) => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([]);
    expect(() => t.inbox.handleAlertPush(event)).not.toThrow();
    expect(a.activeAlerts ?? []).toEqual([]);
  });

  it('matches pushes only against routes submitted at the last refresh', async () => {
    const a = route('A', { submitted: false });
    const t = setup([a]);
    await t.refresh([]);
    // Setting the flag is not enough by itself: the routes for matching are taken at a refresh, so
    // the first push is ignored and the one after the next refresh is accepted.
    a.routeSubmitted = true;
    t.inbox.handleAlertPush(push(extras()));
    expect(a.activeAlerts).toEqual([]);
    await t.refresh([]);
    t.inbox.handleAlertPush(push(extras()));
    expect(descriptions(a)).toEqual(['I-35 near mile marker 36']);
  });

  it('dismissing an alert a refresh has removed changes neither the alerts nor the count', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    // This object is no longer in the route after the next refresh, as when a screen still shows
    // the old list. Dismissing it must not record a dismissal either, or X would be hidden if the
    // server listed it again.
    const stale = a.activeAlerts![0];
    await t.refresh([alert('Y')]);
    t.inbox.dismissAlert(a, stale);
    expect(descriptions(a)).toEqual(['Y']);
    expect(t.state.personalizedAlertCount).toBe(1);
    expect(a.dismissedAlerts).toEqual([]);
  });

  it('centres on an alert: incidents on, menu closed, map centred 300 ms later; an incident the server no longer lists is dismissed with the toast', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    t.calls.length = 0;
    // The only incident is a whole degree away, so none belongs to the alert and it counts as
    // cleared.
    t.setIncidents([{ Id: 'elsewhere', Latitude: 38, Longitude: -98 }]);
    t.inbox.centerToAlert(a, a.activeAlerts![0], t.screen);
    expect(t.calls).toEqual(['incidents on', 'close menu']);
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly; one larger step would also
    // pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // the list is asked for once the map is centred, not before
    expect(t.calls.slice(2)).toEqual(['centre 39,-97 at 13', 'load incidents', 'save']);
    expect(descriptions(a)).toEqual([]);
    expect(t.toasts).toEqual([]);
    // The toast follows the removal by up to 50 ms; at the moment the alert goes, none has been
    // shown.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.toasts).toEqual([CLEARED_TOAST]);
    expect(CLEARED_TOAST).toBe("Awesome! This incident is now cleared.\n                 You're good to go!");
  });

  // A degree of latitude is about 111 km, so 0.0018 degrees is some 200 m and too far, while
  // 0.00005 is about 5.6 m and near enough. With two incidents near, the closer I1 at about 1.1 m
  // is revealed, although I2 comes first in the list. A failed load proves nothing about the
  // incident, so the alert stays without a toast.
  it.each([
    {
      list: 'the incident at the same position',
      incidents: [{ Id: 'I1', Latitude: 39, Longitude: -97 }],
      outcome: 'kept',
    },
    {
      list: 'the incident a few metres off, as a rounded push position is',
      incidents: [{ Id: 'I1', Latitude: 39.0000372, Longitude: -97.0000419 }],
      outcome: 'kept',
    },
    {
      list: 'the incident with its position as text',
      incidents: [{ Id: 'I1', Latitude: '39.00001', Longitude: '-97' }],
      outcome: 'kept',
    },
    {
      list: 'two incidents near it',
      incidents: [
        { Id: 'I2', Latitude: 39.00005, Longitude: -97 },
        { Id: 'I1', Latitude: 39.00001, Longitude: -97 },
      ],
      outcome: 'kept',
    },
    {
      list: 'only an incident 200 m away',
      incidents: [{ Id: 'I9', Latitude: 39.0018, Longitude: -97 }],
      outcome: 'cleared',
    },
    { list: 'no incident at all', incidents: [], outcome: 'cleared' },
    { list: 'a list that cannot be loaded', incidents: 'fail', outcome: 'kept silently' },
  ] as const)('$list: the alert is $outcome', async ({ incidents, outcome }) => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    t.calls.length = 0;
    t.setIncidents(incidents === 'fail' ? 'fail' : [...incidents]);
    t.inbox.centerToAlert(a, a.activeAlerts![0], t.screen);
    await vi.runAllTimersAsync();
    expect(descriptions(a)).toEqual(outcome === 'cleared' ? [] : ['X']);
    expect(t.state.personalizedAlertCount).toBe(outcome === 'cleared' ? 0 : 1);
    expect(t.toasts).toEqual(outcome === 'cleared' ? [CLEARED_TOAST] : []);
    // a live incident is zoomed to until its own pin shows
    expect(t.calls.filter((call) => call.startsWith('reveal'))).toEqual(outcome === 'kept' ? ['reveal I1'] : []);
  });

  it('waits for the incident list however long it takes, and decides only from it', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    t.setIncidents([]);
    t.holdLoads();
    t.inbox.centerToAlert(a, a.activeAlerts![0], t.screen);
    // A minute passes without an answer and nothing is decided: no time limit may turn a slow load
    // into a cleared incident.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(descriptions(a)).toEqual(['X']);
    expect(t.toasts).toEqual([]);
    t.loads[0].resolve();
    await vi.runAllTimersAsync();
    expect(descriptions(a)).toEqual([]);
    expect(t.toasts).toEqual([CLEARED_TOAST]);
  });

  it('keeps the alert and loads nothing when the map cannot be centred', async () => {
    const a = route('A');
    const t = setup([a]);
    await t.refresh([alert('X')]);
    t.setIncidents([]);
    // A second inbox shares the routes and recording arrays with the first and differs in the map
    // alone. The incident list is empty, so the alert would be dismissed if the list were loaded
    // after all.
    const inbox = createPersonalAlertInbox({
      ...t.deps,
      centerMapTo: () => Promise.reject('NO MAP'),
    });
    t.calls.length = 0;
    inbox.centerToAlert(a, a.activeAlerts![0], t.screen);
    await vi.runAllTimersAsync();
    expect(t.calls).not.toContain('load incidents');
    expect(descriptions(a)).toEqual(['X']);
    expect(t.toasts).toEqual([]);
  });
});

describe('the inbox started once for the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the pushes and refreshes on every change of the route list, subscribed once however often started', async () => {
    // This group does not set the clock, so the schedule covers all seven days from 0 to 24 and
    // the window is open whenever the tests run.
    const a = route('A', { schedule: [entry('MON,TUE,WED,THU,FRI,SAT,SUN', 0, 24)] });
    const t = setup([a]);
    // Collects every stream the inbox asks for; a second subscription would show as a second
    // element and would deliver each push twice.
    const pushes: Array<ProgressPromise<string, PushNotification>> = [];
    const changes = new ProgressPromise<void, void>();
    const inbox = createPersonalAlertInbox({
      ...t.deps,
      pushes: () => {
        const stream = new ProgressPromise<string, PushNotification>();
        pushes.push(stream);
        return stream;
      },
      routesChanged: () => changes,
    });
    inbox.start();
    inbox.start();
    expect(pushes).toHaveLength(1);
    inbox.refreshActiveAlerts();
    // The explicit refresh is the first request, because start sends none itself. With the one
    // after the route change the total is the 2 expected below.
    t.answers.shift()!.resolve([[]]);
    await vi.advanceTimersByTimeAsync(0);
    pushes[0]!.notify({
      message: '',
      extras: { n: 'IR00035N04', m: '36', rn: 'I-35', la: '39', lo: '-97', act: 'pers' },
    });
    expect(descriptions(a)).toEqual(['I-35 near mile marker 36']);
    expect(inbox.state.personalizedAlertCount).toBe(1);
    changes.notify();
    expect(t.requests).toHaveLength(2);
  });

  it('has what follows a refresh run after it, and goes on when that fails', () => {
    const a = route('A');
    const t = setup([a]);
    const followed: string[][] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const inbox = createPersonalAlertInbox({
      ...t.deps,
      afterRefresh: (routes) => {
        followed.push(routes.map((r) => r.name));
        // The failure is thrown synchronously inside the refresh, the case that would stop the
        // request from going out if it were not caught.
        throw new Error('travel times down');
      },
    });
    inbox.refreshActiveAlerts();
    expect(followed).toEqual([['A']]);
    expect(t.requests).toHaveLength(1);
  });
});

describe('the incident of an alert', () => {
  const at = { Description: 'X', Latitude: 39, Longitude: -97 };
  it.each([
    { where: '8.9 m north', latitude: 39.00008, longitude: -97, same: true },
    { where: '11.1 m north', latitude: 39.0001, longitude: -97, same: false },
    { where: 'at the same place, in text', latitude: '39', longitude: '-97', same: true },
    { where: 'without a position', latitude: undefined, longitude: undefined, same: false },
    { where: 'with an empty text position', latitude: '', longitude: '', same: false },
  ])('an incident $where is the alert’s: $same', ({ latitude, longitude, same }) => {
    // One ten-thousandth of a degree of latitude is about 11.1 m, so the rows at 0.00008 and
    // 0.0001 degrees enclose the limit between 8.9 m and 11.1 m.
    const incident = { Id: 'I', Latitude: latitude, Longitude: longitude };
    expect(incidentAtAlert(at, [incident])).toBe(same ? incident : null);
  });

  it('ignores entries that are not records, and an alert without a position matches nothing', () => {
    expect(incidentAtAlert(at, [null, 'x', 7])).toBeNull();
    // A missing position must not be read as 0, 0, or this alert would match the incident that
    // lies exactly there.
    expect(incidentAtAlert({ Description: 'X' }, [{ Latitude: 0, Longitude: 0 }])).toBeNull();
  });
});
