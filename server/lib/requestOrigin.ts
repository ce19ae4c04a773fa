// Which page a browser's request comes from, by its Origin header.
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a request comes from a page other than the app's own: it carries an Origin that
 * names neither this server as the request addresses it (the app it serves, or the development
 * server that passes requests on under the same Host) nor the public address it is given.
 * A request without an Origin (a device's own client, curl, a test) is not foreign.
 */
export function hasForeignOrigin(headers: IncomingHttpHeaders, publicUrl: string | null): boolean {
  const origin = headers.origin;
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return true;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  if (url.host === headers.host) return false;
  if (publicUrl === null) return true;
  try {
    return url.origin !== new URL(publicUrl).origin;
  } catch {
    return true;
  }
}
