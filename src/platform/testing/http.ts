/** An HTTP client that answers from a test's handler, and the answers it gives. */
import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/** Test client: answers from a handler and records every request. */
export function createFakeHttpClient(
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      return handler(request);
    },
  };
}

export const answer = (status: number, body: unknown): HttpResponse => ({
  status,
  ok: status >= 200 && status < 300,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
