/*
 * Checks how address suggestions travel from a typed text to the screen, with a request layer that
 * holds each request until the test answers or fails it. That control lets answers arrive out of
 * order, which is how the tests tell the latest search from older ones. What reaches the screen is
 * collected in one list, where an empty list and the word "failed" are kept apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTelkAutocompleteSearchResults, type LocationSuggestion } from './telkAutocompleteSearchResults';

/**
 * Ends in "?" as the service expects; the address line is appended with a leading "&".
 */
const BASE = 'https://geo.test/REST/v1/Locations?';

/**
 * `sent` holds the requests in the order they were made, so `sent[0]` is the older and `sent[1]`
 * the newer of two searches.
 */
function setup() {
  const sent: Array<{
    url: string;
    params: unknown;
    answer: (body: unknown) => void;
    fail: (reason?: unknown) => void;
  }> = [];
  const service = createTelkAutocompleteSearchResults({
    requests: {
      processBingRestDataRequest: (url, options) =>
        new Promise((resolve, reject) =>
          sent.push({
            url,
            params: options?.params,
            // The service compares `originalRequest` with its latest request address, so a good
            // answer without it would be dropped as stale.
            answer: (body) => resolve(Object.assign(body as object, { originalRequest: url })),
            fail: (reason: unknown = 'FAIL') => reject(reason),
          }),
        ),
    },
    locationsUrl: BASE,
    countryCode: 'US',
  });
  const shown: Array<LocationSuggestion[] | 'failed'> = [];
  const target = {
    setSuggestions: (list: LocationSuggestion[]) => void shown.push(list),
    setSuggestionsFailed: () => void shown.push('failed'),
  };
  return { service, sent, shown, target };
}

type Setup = ReturnType<typeof setup>;
/**
 * The total has to be above 0 for the resources to be read at all, so it follows their number.
 */
const answer = (...resources: unknown[]) => ({ resourceSets: [{ estimatedTotal: resources.length, resources }] });
const place = (name: string, entityType = 'Address') => ({ name, entityType });

describe('address suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for five places in the country with the text percent-encoded', () => {
    const t = setup();
    t.service.searchLocation(t.target, '12 Main St & 2nd <b>');
    // Encoding the "&" as %26 keeps the typed text inside `addressLine`; left bare it would begin
    // a new query parameter.
    expect(t.sent[0].url).toBe(BASE + '&addressLine=12%20Main%20St%20%26%202nd%20%3Cb%3E');
    expect(t.sent[0].params).toEqual({ maxResults: 5, include: 'ciso2', countryRegion: 'US' });
  });

  it('delivers the latest answer on a 0 ms timer, without country entries, and drops a stale one', async () => {
    const t = setup();
    t.service.searchLocation(t.target, 'Telk');
    t.service.searchLocation(t.target, 'Telkara');
    // The newer search is answered first and the older one after it. The older answer is well
    // formed and has a result, so only its address tells that it is stale.
    t.sent[1].answer(answer(place('Telkara, TK'), place('United States', 'CountryRegion')));
    t.sent[0].answer(answer(place('Telk Lake, TK')));
    await Promise.resolve();
    // The promise callbacks have run, but delivery still sits on the 0 ms timer.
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
    // Makes the first search an older one, so its failure is not announced: the screen gets one
    // empty list instead. The second request stays unanswered throughout.
    t.service.searchLocation(t.target, 'ab');
    settle(t);
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[]]);
  });

  // What the request layer rejects with: the body of an error status (503, 404), of a non-JSON answer (an HTML
  // page, an empty body), the JSON null, and the reasons of a dropped connection and of a time-out.
  it.each([
    ['an error status', (t: Setup) => t.sent[1].fail('Service Unavailable')],
    ['an HTML page', (t: Setup) => t.sent[1].fail('<html><body>Gateway</body></html>')],
    ['the JSON null', (t: Setup) => t.sent[1].fail(null)],
    ['an empty body', (t: Setup) => t.sent[1].fail('')],
    ['a dropped connection or a time-out', (t: Setup) => t.sent[1].fail('CONNECTION')],
    ['an answer that is not a Locations answer', (t: Setup) => t.sent[1].answer({ error: 'x' })],
    ['a first resource set that is not a record', (t: Setup) => t.sent[1].answer({ resourceSets: [7] })],
  ])('tells the screen that suggestions could not be loaded after %s of the latest search', async (_case, settle) => {
    const t = setup();
    t.service.searchLocation(t.target, 'a');
    t.service.searchLocation(t.target, 'ab');
    // Here the latest search settles, number 2 of 2, so its failure is announced. The last two
    // cases are fulfilled promises whose body fails the shape check, and they end the same way as
    // a rejection.
    settle(t);
    await Promise.resolve();
    expect(t.shown).toEqual([]);
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual(['failed']);
  });

  it('tells an answer that finds nothing as an empty list, not as a failure', async () => {
    const t = setup();
    t.service.searchLocation(t.target, 'Zzzz');
    // The resource set is a proper record, so the answer passes the shape check; the total of 0
    // then gives an empty list.
    t.sent[0].answer({ resourceSets: [{ estimatedTotal: 0, resources: [] }] });
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[]]);
  });

  it('leaves out entries without a name text', async () => {
    const t = setup();
    t.service.searchLocation(t.target, 'x');
    // The total is 3, but only one entry has a text as its name. Null has to be ruled out before
    // `name` is read, as its `typeof` is also "object".
    t.sent[0].answer(answer(null, { name: 7 }, place('Flint Grove, TK')));
    await vi.runAllTimersAsync();
    expect(t.shown).toEqual([[place('Flint Grove, TK')]]);
  });
});
