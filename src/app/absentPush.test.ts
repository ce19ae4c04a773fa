// A native build without the push provider's plugin has no push service: its routes are saved all the
// same, through the services as the app makes them, and their tags wait for a push service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake';
import { usePlatform } from '../platform';
import { resetServices, services } from './services';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetServices();
  vi.useRealTimers();
});

describe('a platform without a push service', () => {
  it('saves a complete route, with the push-status bridge answering that notifications are on', async () => {
    const fake = createFakePlatform({ push: null, native: true });
    usePlatform(fake.platform);
    resetServices();
    const organizer = services.telkRouteOrganizerService;
    const stored = { name: 'COMMUTE', routeCreationComplete: true, selectedUATags: {}, selectedAlertDates: [] };
    fake.files.files.set('ROUTES', JSON.stringify({ contentString: JSON.stringify([stored]) }));
    await organizer.initializeRoute();
    const route = organizer.getRoute('COMMUTE')!;
    route.selectedUATags = { 'I-35 N': { UATags: ['TK_I35_N_01'], Summaries: [] } };
    route.selectedAlertDates = [
      {
        days: [true, false, false, false, false, false, false],
        time: [7, 9],
        everyday: false,
        daysIncomplete: false,
        timeIncomplete: false,
      },
    ];
    organizer.checkRouteCompletion('COMMUTE');
    expect(organizer.pushPresent()).toBe(false);
    const saved = organizer.submitCompletedPersonalizedRoute('COMMUTE');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(saved).resolves.toBe('SUBSCRIPTIONCOMPLETE!');
    expect(route).toMatchObject({ routeSubmitted: true, tagsAwaitingPush: true });
    expect(route.finalUASubscriptionTags.length).toBeGreaterThan(0);
  });
});
