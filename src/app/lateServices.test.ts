// The services whose code is fetched on first use: reached only once loaded, and told what happened before.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake';
import { usePlatform } from '../platform';
import { loadServices, resetServices, services, type Services } from './services';

/**
 * Doubles just the request layer, so the live data service comes from its real factory, with the
 * wrapper that notes each answer's time.
 */
function withServerAnswering() {
  usePlatform(createFakePlatform().platform);
  const utility = {
    processGetDataRequest: vi.fn(() => Promise.resolve({ answer: true })),
    processPostDataRequest: vi.fn(() => Promise.resolve({ answer: true })),
  };
  resetServices({ requestLayer: utility as unknown as Services['requestLayer'] });
}

afterEach(() => {
  resetServices();
  vi.useRealTimers();
});

describe('the notification health, made from code fetched on first use', () => {
  it('keeps the time of a server answer that came before it was made', async () => {
    // Fakes `Date` alone; real timers keep running, so fetching the service's module does not hang
    // on a stopped clock.
    vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z'), toFake: ['Date'] });
    withServerAnswering();
    await services.liveDataService.getRouteSummary();
    const answeredAt = Date.now();
    vi.setSystemTime(new Date('2026-03-02T08:05:00Z'));

    await loadServices('notificationHealthService');
    // The service is made at 08:05 but must show 08:00, the time noted before it existed; the next
    // answer then replaces it with 08:05.
    expect(services.notificationHealthService.health.lastServerAnswerAt).toBe(answeredAt);
    await services.liveDataService.getRouteSummary();
    expect(services.notificationHealthService.health.lastServerAnswerAt).toBe(Date.now());
  });

  // Depends on `resetServices` clearing the time noted in the test before.
  it('shows no answer when none came before it was made', async () => {
    withServerAnswering();
    await loadServices('notificationHealthService');
    expect(services.notificationHealthService.health.lastServerAnswerAt).toBeNull();
  });
});
