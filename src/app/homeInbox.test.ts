/*
 * Runs the home controller and the alert inbox against one shared route record and checks what
 * each leaves behind. `setup` registers its doubles first, then reads the inbox from `services`,
 * so the inbox comes from its own factory but reaches the doubled route list, server answer and
 * log. Navigation, saves, deletes and travel-time requests are written to plain arrays, and
 * announcements are read back from a real announcer. The tests act through the controller or the
 * inbox and compare the route, the alert count and those records. The clock is faked, so pending
 * answers and the pause between travel-time requests move on only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake';
import { createLiveAnnouncer } from '../core/liveAnnouncer';
import { extrasToMessage } from '../alerts/urbanAirshipService';
import type { RouteRecord } from '../routes/telkRouteOrganizerService';
import { createCommuteTimeService } from '../routes/commuteTimeService';
import { createHomeCtrl } from '../screens/home/homeCtrl';
import type { ScreenFlow } from '../screens/screenFlow';
import { resetServices, services, type Services } from './services';
import { usePlatform } from '../platform';

/**
 * The home screen and the alert inbox as the composition root makes it, with the route list, the server's
 * answer and the screen flow as doubles.
 */
function setup(answer: unknown = [[]]) {
  const fake = createFakePlatform();
  const went: string[] = [];
  const calls: string[] = [];
  const routing: string[] = [];
  // Holds just the fields these tests need, hence the cast. The third stop has an empty name on
  // purpose: the travel-time test expects it to be left out of the request.
  const route = {
    name: 'COMMUTE',
    subRoutes: [{ name: 'Telkara, TK' }, { name: 'Saltfield, TK' }, { name: '' }],
    routeSubmitted: true,
    routeCreationComplete: true,
    selectedUATags: {
      'I-35 Southbound: A to B': {
        UATags: ['TK_I35_S_15'],
        Summaries: [{ PartialTag: 'I-35S42', StartMile: 420, EndMile: 430 }],
      },
    },
    // every day from midnight to 11 PM
    selectedAlertDates: [{ days: [true, true, true, true, true, true, true], time: [0, 23], everyday: true }],
  } as unknown as RouteRecord;
  usePlatform(fake.platform);
  resetServices({
    liveDataService: { getPersonalizedAlerts: () => Promise.resolve(answer) },
    telkRouteOrganizerService: {
      // Hands out the same object at each call, so whatever the inbox writes to the route can be
      // read from `t.route`.
      getAllRoutes: () => [route],
      saveRoutes: () => void calls.push('save'),
      deleteRoute: (name: string) => void calls.push(`delete ${name}`),
    },
    telkLoggingService: { logMessage: () => undefined },
    urbanAirshipService: { extrasToMessage },
    commuteTimeService: createCommuteTimeService({
      routeCalculationUrl: 'https://routing.test/Routes?',
      // Keeps the URL and answers at once with 1320 seconds for the usual drive and 2040 with
      // traffic.
      bingRequest: (url) => {
        routing.push(url);
        return Promise.resolve({
          resourceSets: [{ resources: [{ travelDuration: 1320, travelDurationTraffic: 2040 }] }],
        });
      },
    }),
    liveAnnouncer: createLiveAnnouncer(),
  } as unknown as Partial<Services>);
  const screenFlow = {
    // Writes the state and the route name as one string; `trim` drops the trailing space when no
    // route is named.
    go: (state: string, params?: { routeName?: string }) =>
      void went.push(`${state} ${params?.routeName ?? ''}`.trim()),
    setNextDirection: (direction: string) => void went.push(`direction ${direction}`),
  } as unknown as ScreenFlow;
  const ctrl = createHomeCtrl({
    services,
    platform: fake.platform,
    screenFlow,
    mapElement: () => null,
    mapScriptUrl: '',
  });
  ctrl.state.availableRoutes = [route];
  const inbox = services.personalAlertInbox;
  // `said` is a function so that a test reads the messages as they stand at that moment, not as
  // they were during set-up.
  return { ctrl, inbox, route, went, calls, routing, said: () => services.liveAnnouncer.messages.map((m) => m.text) };
}

describe('the PERSONAL ALERTS menu of the home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
    resetServices();
  });

  it.each([
    [true, 'create-edit.summary COMMUTE'],
    [false, 'create-edit.detail1 COMMUTE'],
  ])('opens a route whose completeness is %s at %s, closing the menu', (complete, state) => {
    const t = setup();
    t.route.routeCreationComplete = complete;
    t.ctrl.state.rightMenuOpen = true;
    t.ctrl.openRoute(t.route);
    expect(t.went).toEqual(['direction forward', state]);
    expect(t.ctrl.state.rightMenuOpen).toBe(false);
  });

  it('fills the route from the server and from a push, and counts on the alerts button', async () => {
    const t = setup([[{ Description: 'Crash on I-35', Latitude: 39, Longitude: -97 }]]);
    t.inbox.refreshActiveAlerts();
    // The refresh hands back nothing to wait for here, so running the timers also lets the
    // promised answer arrive.
    await vi.runAllTimersAsync();
    expect(t.inbox.state.personalizedAlertCount).toBe(1);
    // Mile 425 lies within the route's stretch from 420 to 430, and the push names the same road
    // and direction.
    t.inbox.handleAlertPush({
      message: 'Incident on I-35 southbound near mile marker 425',
      extras: { n: 'IR00035S42', m: '425', la: '39.1', lo: '-97.6', rn: 'I-35', d: 'Southbound', act: 'pers' },
    });
    // The pushed alert is added after the server's, and its description is the push text without
    // "Incident on".
    expect(t.route.activeAlerts?.map((a) => a.Description)).toEqual([
      'Crash on I-35',
      'I-35 southbound near mile marker 425',
    ]);
    expect(t.inbox.state.personalizedAlertCount).toBe(2);
    expect(t.said()).toEqual([
      'Personal alerts: 1 active alert',
      'New alert for COMMUTE: I-35 southbound near mile marker 425',
      'Personal alerts: 2 active alerts',
    ]);
    t.ctrl.dismissAlert(t.route, t.route.activeAlerts![0]);
    expect(t.inbox.state.personalizedAlertCount).toBe(1);
  });

  it('survives stored alerts that are not records', async () => {
    const t = setup([[]]);
    t.route.activeAlerts = [null, 'x', { Description: 'kept' }] as unknown as RouteRecord['activeAlerts'];
    // This object equals the stored alert but is not the same object. The null and the string
    // beside it must neither throw nor be counted.
    t.ctrl.dismissAlert(t.route, { Description: 'kept' });
    expect(t.inbox.state.personalizedAlertCount).toBe(0);
    t.inbox.refreshActiveAlerts();
    await vi.runAllTimersAsync();
    expect(t.route.activeAlerts).toEqual([]);
  });

  it("measures the route's travel time with the refresh, shown under the route, at most every 5 minutes", async () => {
    const t = setup();
    expect(t.ctrl.commuteLine(t.route, Date.now())?.text).toBe('Travel time now: not measured yet');
    t.inbox.refreshActiveAlerts();
    await vi.advanceTimersByTimeAsync(0);
    // Two waypoints for three stops: the nameless one is skipped, and the names are URL-encoded.
    expect(t.routing).toEqual(['https://routing.test/Routes?wp.0=Telkara%2C%20TK&wp.1=Saltfield%2C%20TK']);
    // 2040 s / 60 = 34 min now, and (2040 - 1320) / 60 = 12 min slower than usual.
    expect(t.ctrl.commuteLine(t.route, Date.now())?.text).toBe('34 min now · 12 min slower than usual');
    // 4 min 59 s after the first measurement a refresh sends no request; one second later exactly
    // 5 minutes have passed and the second request goes out, so the limit itself counts as due.
    await vi.advanceTimersByTimeAsync(4 * 60_000 + 59_000);
    t.inbox.refreshActiveAlerts();
    expect(t.routing).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    t.inbox.refreshActiveAlerts();
    expect(t.routing).toHaveLength(2);
  });

  it('deletes a swiped route at once', () => {
    const t = setup();
    t.ctrl.deleteRoute('COMMUTE');
    expect(t.calls).toEqual(['delete COMMUTE']);
  });
});
