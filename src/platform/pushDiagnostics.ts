/**
 * What the push service can tell and do for a health check of one device:
 * the tags it holds for the device's channel, and a test push to it. The
 * reference push peer offers both over its device API; a push service
 * without them is absent (null), and the health check says so.
 */

export interface PushDiagnostics {
  /** The tags the push service holds for the channel; rejects with the failure's text. */
  channelTags(channelId: string): Promise<string[]>;
  /** Asks for a test push to the channel; resolves once the service has sent it, rejects with the failure's text. */
  sendTestPush(channelId: string): Promise<void>;
}

/** Failures of the push service's answers, as short texts the health check turns into sentences. */
export const DIAGNOSTICS_TIMEOUT = 'TIMEOUT';
export const NOT_CONNECTED = 'NOT CONNECTED';
export const UNKNOWN_CHANNEL = 'UNKNOWN CHANNEL';

export const DIAGNOSTICS_TIMEOUT_MS = 10_000;

/** The reference push peer's device API at `base` (scheme and host, no trailing slash). */
export function createPeerPushDiagnostics(deps: { base: string; fetch: typeof fetch }): PushDiagnostics {
  const request = async (method: string, path: string): Promise<unknown> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), DIAGNOSTICS_TIMEOUT_MS);
    try {
      const response = await deps.fetch(deps.base + path, {
        method,
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      if (response.status === 404) throw new Error(UNKNOWN_CHANNEL);
      if (response.status === 409) throw new Error(NOT_CONNECTED);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await response.text();
      return text === '' ? null : (JSON.parse(text) as unknown);
    } catch (error) {
      if (abort.signal.aborted) throw new Error(DIAGNOSTICS_TIMEOUT, { cause: error });
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  };
  const channelPath = (id: string) => `/push/channels/${encodeURIComponent(id)}`;
  return {
    async channelTags(channelId) {
      const answer = await request('GET', channelPath(channelId));
      const tags = (answer as { tags?: unknown } | null)?.tags;
      if (!Array.isArray(tags)) throw new Error('the push service sent no tag list');
      return tags.filter((tag): tag is string => typeof tag === 'string');
    },
    async sendTestPush(channelId) {
      await request('POST', channelPath(channelId) + '/test');
    },
  };
}
