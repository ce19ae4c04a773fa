/*
 * Runs the route organizer's subscription calls against an in-memory file store, a recording
 * analytics sink and a fake push service, with fake timers in place of real waiting. A submission
 * goes from composed tags to publication, then to the submitted mark and the save, and ends with a
 * 750 ms wait before the notice. The tests stop the clock between those stages to check the order,
 * and make the push side refuse, stay silent or be absent to see what the route record keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics } from '../platform/testing/analytics';
import { createMemoryFileStore } from '../platform/testing/fileStore';
import { createPermanentDataService } from '../data/permanentDataService';
import { ABSENT_PUSH, type RoutePushFacility } from './routePush';
import { createFakeRoutePush } from './testing/routePush';
import { createTelkRouteOrganizerService, ROUTES_FILE } from './telkRouteOrganizerService';

/**
 * Tags are built from `UATags` alone, so the summary's tag and miles have no effect here. With
 * stem "s" and the Monday 7 to 8 schedule the result is "sMON7" and "sMON8", because the end hour
 * is included.
 */
const segment = (stem: string) => ({
  UATags: [stem],
  Summaries: [{ PartialTag: 'I-35N04', StartMile: 30, EndMile: 40 }],
});
/** A complete route: one segment, Monday 7 to 8. */
const complete = (name: string, stem: string, extra: Record<string, unknown> = {}) => ({
  name,
  selectedUATags: { [stem]: segment(stem) },
  selectedAlertDates: [
    {
      days: [true, false, false, false, false, false, false],
      time: [7, 8],
      everyday: false,
      daysIncomplete: false,
      timeIncomplete: false,
    },
  ],
  routeCreationComplete: true,
  ...extra,
});

/**
 * The routes are loaded before the organizer is handed back, since a submission looks its route up
 * in the loaded list.
 */
async function setUp(routes: unknown[], push: RoutePushFacility = createFakeRoutePush().facility) {
  const store = createMemoryFileStore({ [ROUTES_FILE]: JSON.stringify({ contentString: JSON.stringify(routes) }) });
  const analytics = createRecordingAnalytics();
  const organizer = createTelkRouteOrganizerService({
    files: createPermanentDataService(Promise.resolve(), store),
    push: () => push,
    analytics: () => analytics,
  });
  await organizer.initializeRoute();
  return { organizer, store, analytics };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('route subscription', () => {
  it('composes the tags, publishes the union of all routes, marks the route and resolves 750 ms later', async () => {
    const push = createFakeRoutePush();
    // A carries tags from an earlier subscription. Submitting B composes only B's tags, so A's go
    // out as stored, "old" included, and come first because the union follows route order.
    const { organizer, store, analytics } = await setUp(
      [complete('A', 'sA', { finalUASubscriptionTags: ['sAMON7', 'old'] }), complete('B', 'sB')],
      push.facility,
    );
    const notices = vi.fn();
    organizer.onRoutesChanged().progress(notices);
    const done = vi.fn();
    // Not awaited: the promise settles only after timers that the test itself has to advance.
    void organizer.submitCompletedPersonalizedRoute('B').then(done);
    await vi.advanceTimersByTimeAsync(10);
    // The mark is set before the 750 ms wait, so it shows while the promise is still pending.
    expect(organizer.getRoute('B')).toMatchObject({
      finalUASubscriptionTags: ['sBMON7', 'sBMON8'],
      routeSubmitted: true,
    });
    expect(push.state.tagLists).toEqual([['sAMON7', 'old', 'sBMON7', 'sBMON8']]);
    await vi.advanceTimersByTimeAsync(700);
    // Parsed twice because the envelope's `contentString` is itself JSON text; index 1 is route B.
    expect(JSON.parse(JSON.parse(store.files.get(ROUTES_FILE)!).contentString)[1].routeSubmitted).toBe(true);
    expect(done).not.toHaveBeenCalled();
    // This brings the total to 760 ms: the 750 ms start only after the push service has answered,
    // so the test leaves 10 ms for that.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toHaveBeenCalledWith('SUBSCRIPTIONCOMPLETE!');
    expect(notices).toHaveBeenCalledTimes(1);
    expect(analytics.hits).toContainEqual({ kind: 'event', category: 'Personal Alerts', action: 'Route Submitted' });
  });

  it.each([
    ['an incomplete route', complete('A', 's', { routeCreationComplete: false }), 'INCOMPLETE'],
    [
      'a route whose segments have no stems',
      complete('A', 's', { selectedUATags: { s: { UATags: [], Summaries: [] } } }),
      'UATAGERROR',
    ],
  ])('refuses %s before anything is published', async (_, route, reason) => {
    const push = createFakeRoutePush();
    const { organizer } = await setUp([route], push.facility);
    // No timer has to be advanced: both refusals come before the push service is asked. Without
    // stems there are no tags to compose, which is the UATAGERROR case.
    await expect(organizer.submitCompletedPersonalizedRoute('A')).rejects.toBe(reason);
    expect(push.state.tagLists).toEqual([]);
  });

  it.each([
    ['notifications switched off', { pushEnabled: 0 }, false],
    ['no push channel', { channel: '' }, true],
    ['a tag change the push service refused', { tagsAnswer: 'failed' }, true],
  ] as const)('fails with %s, keeping the composed tags but not the submitted mark', async (_, options, published) => {
    // The third column says whether `setTags` was reached. Switched-off notifications stop the
    // submission before it, while the channel is checked only after the tag change.
    const push = createFakeRoutePush(options);
    const { organizer } = await setUp([complete('A', 's')], push.facility);
    const submitted = organizer.submitCompletedPersonalizedRoute('A');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(submitted).rejects.toBe('SUBSCRIPTIONERROR');
    await vi.advanceTimersByTimeAsync(10);
    await failed;
    expect(push.state.tagLists.length > 0).toBe(published);
    // Tags are written to the record before the push service is asked and are not rolled back, so
    // the next publication for the device would include them.
    expect(organizer.getRoute('A')).toMatchObject({
      routeSubmitted: false,
      finalUASubscriptionTags: ['sMON7', 'sMON8'],
    });
  });

  it('saves a route without a push service, keeps its tags, and publishes them once a push service is there', async () => {
    const later = createFakeRoutePush();
    let facility: RoutePushFacility = ABSENT_PUSH;
    // `setTags` and `isPushEnabled` are getters because the subscription tests these members for
    // null. Reading them through `facility` each time lets the test swap the push service in later
    // under the same organizer.
    const holder = {
      get setTags() {
        return facility.setTags;
      },
      isUrbanAirshipAvailable: () => facility.isUrbanAirshipAvailable(),
      get isPushEnabled() {
        return facility.isPushEnabled;
      },
      activatePushNotifcation: () => facility.activatePushNotifcation(),
    };
    const { organizer, store } = await setUp([complete('A', 's'), complete('B', 't')], holder);
    expect(organizer.pushPresent()).toBe(false);
    await expect(organizer.publishDeviceTags()).rejects.toBe('URBAN AIRSHIP NOT AVAILABLE');
    const submitted = organizer.submitCompletedPersonalizedRoute('A');
    // Without a push service there is no answer to wait for, only the 750 ms before the notice.
    await vi.advanceTimersByTimeAsync(760);
    await expect(submitted).resolves.toBe('SUBSCRIPTIONCOMPLETE!');
    const stored = () => JSON.parse(JSON.parse(store.files.get(ROUTES_FILE)!).contentString)[0];
    expect(stored()).toMatchObject({
      routeSubmitted: true,
      finalUASubscriptionTags: ['sMON7', 'sMON8'],
      tagsAwaitingPush: true,
    });
    // nothing to publish to yet
    await expect(organizer.publishAwaitedTags()).resolves.toBe(false);

    // From here on the holder answers with a working push service, as if one had appeared while
    // the app was running.
    facility = later.facility;
    const published = organizer.publishAwaitedTags();
    await vi.advanceTimersByTimeAsync(10);
    await expect(published).resolves.toBe(true);
    // Route B was never submitted and so has no composed tags; the union is A's two.
    expect(later.state.tagLists).toEqual([['sMON7', 'sMON8']]);
    expect(stored().tagsAwaitingPush).toBeUndefined();
    // The waiting mark was deleted with the first publication, so a second call finds no waiting
    // route and sends nothing.
    await expect(organizer.publishAwaitedTags()).resolves.toBe(false);
    expect(later.state.tagLists).toHaveLength(1);
  });

  it.each([
    ['fails to answer', 'error'],
    ['is not present', null],
    ['never answers', 'silent'],
  ] as const)('publishes when the push-status bridge %s', async (_, pushEnabled) => {
    const push = createFakeRoutePush({ pushEnabled });
    const { organizer } = await setUp([complete('A', 's')], push.facility);
    const submitted = organizer.submitCompletedPersonalizedRoute('A');
    // The silent bridge is the slowest case: its 15000 ms run out first and count as enabled, then
    // publication and the 750 ms follow. The other two cases finish well within this time.
    await vi.advanceTimersByTimeAsync(15000 + 760);
    await expect(submitted).resolves.toBe('SUBSCRIPTIONCOMPLETE!');
    expect(push.state.tagLists).toEqual([['sMON7', 'sMON8']]);
  });

  it('gives up on a push service that never confirms the tag change, after 15 s', async () => {
    const push = createFakeRoutePush({ tagsAnswer: 'silent' });
    const { organizer } = await setUp([complete('A', 's')], push.facility);
    const published = organizer.publishDeviceTags();
    const submitted = organizer.submitCompletedPersonalizedRoute('A');
    // Collecting both outcomes now gives each promise a handler before its time-out rejects it.
    const outcomes = Promise.allSettled([published, submitted]);
    await vi.advanceTimersByTimeAsync(14999);
    expect(organizer.getRoute('A')?.routeSubmitted).toBe(false);
    // More than the missing 1 ms, because the submission starts its own 15 s timer only after the
    // enabled check has answered. The direct caller sees the time-out itself; the submission turns
    // any push failure into SUBSCRIPTIONERROR.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await outcomes).map((o) => (o.status === 'rejected' ? o.reason : o.value))).toEqual([
      'PUSH SERVICE TIMEOUT',
      'SUBSCRIPTIONERROR',
    ]);
  });

  it('unsubscribes one route from the device set, or everything, and clears the submitted mark 20 ms later', async () => {
    const push = createFakeRoutePush();
    const { organizer } = await setUp(
      [
        complete('A', 'a', { finalUASubscriptionTags: ['a1', 'x'], routeSubmitted: true }),
        complete('B', 'b', { finalUASubscriptionTags: ['x', 'b1'] }),
      ],
      push.facility,
    );
    organizer.routeUAUnsubscribe('A');
    organizer.resetSubscriptionState('A');
    // "x" stays because B still needs it; only "a1" leaves the device. The list is handed over
    // during the call itself, so no time has to pass.
    expect(push.state.tagLists).toEqual([['x', 'b1']]);
    await vi.advanceTimersByTimeAsync(19);
    expect(organizer.getRoute('A')?.routeSubmitted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(organizer.getRoute('A')?.routeSubmitted).toBe(false);
    // Clears the device's set only. The records keep their tags, so a later publication would
    // register B's again.
    organizer.completeUAUnsubscribe();
    expect(push.state.tagLists.at(-1)).toEqual([]);
    expect(organizer.getRoute('B')?.finalUASubscriptionTags).toEqual(['x', 'b1']);
  });
});
