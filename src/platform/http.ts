/** HTTP client: one request, its status and its body as text. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** After this many ms without the whole answer, the request is given up and fails like a lost connection. */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** 0 when no answer arrived (no connection, dropped connection, refused). */
  status: number;
  ok: boolean;
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Browser client on fetch; a transport failure is an answer with status 0 and
 * an empty body. A request that outlives its time-out is cancelled, which
 * also frees its connection, and answers the same way.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
        const text = await response.text();
        return { status: response.status, ok: response.ok, body: text };
      } catch {
        return { status: 0, ok: false, body: '' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
