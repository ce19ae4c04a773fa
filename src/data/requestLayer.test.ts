/*
 * Checks the request layer through a fake HTTP client that records each request and returns a
 * canned response. One group pins which answers resolve and which reject, another the exact
 * requests sent to the server and how query strings are built, and the last the key handling of
 * REST calls. Assertions therefore look either at the settled promise or at the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { type HttpResponse } from '../platform/http';
import { answer, createFakeHttpClient } from '../platform/testing/http';
import { appendQuery, createRequestLayer } from './requestLayer';

const KEY = 'k'.repeat(64);
const setUp = (response: HttpResponse) => {
  const http = createFakeHttpClient(() => response);
  return { http, layer: createRequestLayer(http, 'v1.0', KEY) };
};

describe('result rule', () => {
  // The last column is the resolved value or the rejection reason. The text 42 is parsed first, so
  // the reason is the number 42 and not a string, and an error status rejects with its parsed body
  // even when that is an object.
  it.each([
    ['a JSON array', answer(200, [1, 2]), 'resolves', [1, 2]],
    ['a JSON object', answer(200, { a: 1 }), 'resolves', { a: 1 }],
    ['plain text', answer(200, 'Service busy'), 'rejects', 'Service busy'],
    ['a JSON number', answer(200, '42'), 'rejects', 42],
    ['the JSON null', answer(200, 'null'), 'rejects', null],
    ['an empty body', answer(200, ''), 'rejects', ''],
    ['an error status with a JSON body', answer(500, { error: 'down' }), 'rejects', { error: 'down' }],
    ['an error status with a text body', answer(404, 'Not Found'), 'rejects', 'Not Found'],
    ['no connection', { status: 0, ok: false, body: '' }, 'rejects', ''],
  ] as const)('%s %s', async (_, response, outcome, value) => {
    const { layer } = setUp(response);
    // The same rule has to hold for each of these methods. processBingRestDataRequest is left out
    // because it adds originalRequest to its result, so { a: 1 } would no longer compare equal.
    for (const request of [
      layer.processGetDataRequest('http://s/roadmarkers/Incidents'),
      layer.processPostDataRequest('http://s/routes/getTags', []),
      layer.processJsonpDataRequest('http://b/REST/v1/Locations?', {}),
    ]) {
      if (outcome === 'resolves') await expect(request).resolves.toEqual(value);
      else await expect(request).rejects.toEqual(value);
    }
  });
});

describe('server requests', () => {
  it('sends the versioned Accept header with a GET and nothing else', async () => {
    const { http, layer } = setUp(answer(200, []));
    await layer.processGetDataRequest('http://s/roadmarkers/Cameras');
    // The layer was made without a time-out, so timeoutMs is undefined, which toEqual treats like
    // an absent property.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'http://s/roadmarkers/Cameras',
      headers: { Accept: 'Application/json, text/plain, */*, Api=v1.0' },
    });
  });

  it('posts JSON text without the API version', async () => {
    const { http, layer } = setUp(answer(200, {}));
    await layer.processPostDataRequest('http://s/routes/getTags', [{ a: 'b' }]);
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: 'http://s/routes/getTags',
      headers: { 'Content-Type': 'application/json' },
      body: '[{"a":"b"}]',
    });
  });

  it('gives every request the time-out it was made with', async () => {
    // The body must be an object or array, otherwise the awaited calls would reject before the
    // time-outs are compared.
    const http = createFakeHttpClient(() => answer(200, { resourceSets: [] }));
    const layer = createRequestLayer(http, 'v1.0', KEY, { timeoutMs: 20_000 });
    await layer.processGetDataRequest('http://s/roadmarkers/Cameras');
    await layer.processPostDataRequest('http://s/routes/getTags', []);
    await layer.processJsonpDataRequest('http://b/REST/v1/Locations?', {});
    await layer.processBingRestDataRequest('http://b/REST/v1/Locations/1,2', {});
    expect(http.requests.map((request) => request.timeoutMs)).toEqual([20_000, 20_000, 20_000, 20_000]);
  });

  it('sends a dictionary parameter as its URL-encoded JSON text, in the caller order, and leaves out null', () => {
    const url = appendQuery('http://s/roadmarkers/Incidents', {
      pointData: { RoadName: 'I-35', highLatitude: 40 },
      skip: null,
      n: 5,
    });
    // The null parameter leaves no trace, not even an empty skip=, while the number is sent as
    // plain text.
    expect(url).toBe(
      'http://s/roadmarkers/Incidents?pointData=' +
        encodeURIComponent('{"RoadName":"I-35","highLatitude":40}') +
        '&n=5',
    );
    // The joiner depends on the URL: a question mark when it has none, nothing when it already
    // ends in one, as here, and an ampersand after existing parameters, as in the next case.
    expect(appendQuery('http://b/REST/v1/Locations?', { q: 'Main St & 5th' })).toBe(
      'http://b/REST/v1/Locations?q=Main%20St%20%26%205th',
    );
    expect(appendQuery('http://b/x?a=1', { b: 2 })).toBe('http://b/x?a=1&b=2');
  });
});

describe('REST requests', () => {
  it('adds the key and output and keeps the URL as passed in originalRequest', async () => {
    const { http, layer } = setUp(answer(200, { resourceSets: [] }));
    const url = 'http://b/REST/v1/Locations?query=Topeka';
    const result = await layer.processBingRestDataRequest(url, { params: { maxResults: 5 } });
    // The caller gets back the URL without maxResults, key or output, so a result can be matched
    // to its request and the key stays out of it.
    expect(result.originalRequest).toBe(url);
    const sent = new URL(http.requests[0].url);
    expect(sent.searchParams.get('query')).toBe('Topeka');
    expect(sent.searchParams.get('maxResults')).toBe('5');
    expect(sent.searchParams.get('key')).toBe(KEY);
    expect(sent.searchParams.get('output')).toBe('json');
    expect(sent.searchParams.has('jsonp')).toBe(false);
  });

  it('uses the session key once the map control reports a non-empty one', async () => {
    const { http, layer } = setUp(answer(200, {}));
    // An empty key is ignored, so the first request still carries the configured one. The key is
    // read at each call, which is why only the second request has the new one.
    layer.updateBingSessionID('');
    await layer.processBingRestDataRequest('http://b/REST/v1/Routes?');
    layer.updateBingSessionID('session-key');
    await layer.processBingRestDataRequest('http://b/REST/v1/Routes?');
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('key'))).toEqual([KEY, 'session-key']);
  });

  it('does not change the options the caller passed', async () => {
    const { layer } = setUp(answer(200, {}));
    const options = { params: { q: 'x' } };
    await layer.processBingRestDataRequest('http://b/REST/v1/Locations?', options);
    // The key and output go into a copy of the parameters; written into the caller's object, they
    // would stay there and travel along wherever it is used again.
    expect(options).toEqual({ params: { q: 'x' } });
  });
});
