/**
 * Requests to the agency's server and to the routing and geocoding REST
 * services. One rule sits in front of the HTTP client: an answer counts only
 * if its body is a JSON object or array; anything else, and every transport
 * failure, rejects with the body of the answer as the reason.
 */
import type { HttpClient, HttpResponse } from '../platform/http';

export type QueryParams = Record<string, unknown>;

export interface RequestOptions {
  params?: QueryParams;
}

export type JsonResult = Record<string, unknown> | unknown[];

export interface RequestLayer {
  processGetDataRequest(url: string, params?: QueryParams | null): Promise<JsonResult>;
  processPostDataRequest(url: string, body: unknown): Promise<JsonResult>;
  processJsonpDataRequest(url: string, options?: RequestOptions): Promise<JsonResult>;
  processBingRestDataRequest(url: string, options?: RequestOptions): Promise<JsonResult & { originalRequest: string }>;
  updateBingSessionID(key: string): void;
  getBingKey(): string;
}

/** Appends the parameters URL-encoded; a dictionary value goes as its JSON text, null and undefined are left out. */
export function appendQuery(url: string, params: QueryParams | null | undefined): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  if (parts.length === 0) return url;
  const joiner = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return url + joiner + parts.join('&');
}

/** The body as a value: its JSON value when it is JSON, else the text itself. */
function bodyValue(body: string): unknown {
  if (body.trim() === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function applyResultRule(response: HttpResponse): Promise<JsonResult> {
  const value = bodyValue(response.body);
  if (response.ok && value !== null && typeof value === 'object') return Promise.resolve(value as JsonResult);
  return Promise.reject(value);
}

export function createRequestLayer(
  http: HttpClient,
  apiVersion: string,
  configuredKey: string,
  /** `timeoutMs`: every request fails like a lost connection when its answer takes longer. */
  options: { timeoutMs?: number } = {},
): RequestLayer {
  let bingKey = configuredKey;
  const { timeoutMs } = options;
  const get = (url: string) => http.send({ method: 'GET', url, timeoutMs }).then(applyResultRule);
  return {
    processGetDataRequest(url, params) {
      return http
        .send({
          method: 'GET',
          url: appendQuery(url, params),
          headers: { Accept: `Application/json, text/plain, */*, Api=${apiVersion}` },
          timeoutMs,
        })
        .then(applyResultRule);
    },
    processPostDataRequest(url, body) {
      return http
        .send({
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          timeoutMs,
        })
        .then(applyResultRule);
    },
    // The page's security policy allows no script from another origin, so the
    // cross-origin GET is a plain GET of JSON from a service that allows CORS.
    processJsonpDataRequest(url, options) {
      return get(appendQuery(url, options?.params));
    },
    async processBingRestDataRequest(url, options) {
      const params = { ...(options?.params ?? {}), key: bingKey, output: 'json' };
      const result = await get(appendQuery(url, params));
      return Object.assign(result, { originalRequest: url });
    },
    updateBingSessionID(key) {
      if (typeof key === 'string' && key !== '') bingKey = key;
    },
    getBingKey: () => bingKey,
  };
}
