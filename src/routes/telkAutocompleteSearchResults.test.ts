/*
 * Checks which answers of the geocoding request reach the suggestion list, and when. A fake
 * request layer holds the requests open so that a test can settle them in any order, and a fake
 * target records the lists it is given. Delivery goes through a 0 ms timer, so the tests run on
 * fake timers and must flush them before reading the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTelkAutocompleteSearchResults, type LocationSuggestion } from './telkAutocompleteSearchResults';

const BASE = 'https://geo.test/REST/v1/Locations?';

function setup() {
  // Requests are kept in the order they were sent, so sent[0] is the older of two.
  const sent: Array<{ url: string; params: unknown; answer: (body: unknown) => void; fail: () => void }> = [];
  const service = createTelkAutocompleteSearchResults({
    requests: {
      processBingRestDataRequest: (url, options) =>
        new Promise((resolve, reject) =>
          sent.push({
            url,
            params: options?.params,
            // The service compares originalRequest with its latest request, so the fake stamps the
            // answer with the address it belongs to.
            answer: (body) => resolve(Object.assign(body as object, { originalRequest: url })),
            fail: () => reject('FAIL'),
          }),
        ),
    },
    locationsUrl: BASE,
    countryCode: 'US',
  });
  const shown: LocationSuggestion[][] = [];
  const target = { setSuggestions: (list: LocationSuggestion[]) => void shown.push(list) };
  return { service, sent, shown, target };
}

/**
 * estimatedTotal has to be above 0, or the answer counts as having no results.
 */
const answer = (...resources: unknown[]) => ({ resourceSets: [{ estimatedTotal: resources.length, resources }] });
const place = (name: string, entityType = 'Address') => ({ name, entityType });

describe('address suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for five places in the country with the text percent-encoded', () => {
    const t = setup();
    t.service.searchLocation(t.target, '12 Main St & 2nd <b>');
    expect(t.sent[0].url).toBe(BASE + '&addressLine=12%20Main%20St%20%26%202nd%20%3Cb%3E');
    expect(t.sent[0].params).toEqual({ maxResults: 5, include: 'ciso2', countryRegion: 'US' });
  });

  it('delivers the latest answer on a 0 ms timer, without country entries, and drops a stale one', async () => {
    const t = setup();
    t.service.searchLocation(t.target, 'Telk');
    t.service.searchLocation(t.target, 'Telkara');
    t.sent[1].answer(answer(place('Telkara, TK'), place('United States', 'CountryRegion')));
    t.sent[0].answer(answer(place('Telk Lake, TK')));
    // This lets the promise callbacks run while the timer is still pending, which shows that the
    // delivery itself waits for the timer.
    await Promise.resolve();
    expect(t.shown).toEqual([]);
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[place('Telkara, TK')]]);
  });

  it.each([
    ['a failed request', (t: ReturnType<typeof setup>) => t.sent[0].fail()],
    ['an answer without results', (t: ReturnType<typeof setup>) => t.sent[0].answer({ resourceSets: [] })],
    ['an answer of the wrong shape', (t: ReturnType<typeof setup>) => t.sent[0].answer({ resourceSets: 'x' })],
  ])('empties the list after %s, even for an older request', async (_case, settle) => {
    const t = setup();
    t.service.searchLocation(t.target, 'a');
    t.service.searchLocation(t.target, 'ab');
    // Only the older request is settled. Failures and unusable answers skip the check against the
    // latest request, so the list is emptied although the request for "ab" is still open.
    settle(t);
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[]]);
  });

  it('leaves out entries without a name text', async () => {
    const t = setup();
    t.service.searchLocation(t.target, 'x');
    // The total is 3, so the answer is accepted as a whole and the null and the numeric name are
    // dropped one by one.
    t.sent[0].answer(answer(null, { name: 7 }, place('Flint Grove, TK')));
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[place('Flint Grove, TK')]]);
  });
});
