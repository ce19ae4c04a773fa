/** Analytics that record their hits. */
import type { Analytics, AnalyticsHit } from '../analytics';

export function createRecordingAnalytics(): Analytics & { hits: AnalyticsHit[] } {
  const hits: AnalyticsHit[] = [];
  return {
    hits,
    startTracker: (id) => void hits.push({ kind: 'start', id }),
    trackView: (name) => void hits.push({ kind: 'view', name }),
    // A hit without a label has no `label` key at all, rather than one holding undefined, so
    // strict comparisons match: `trackEvent('a', 'b')` records `{ kind: 'event', category: 'a',
    // action: 'b' }`.
    trackEvent: (category, action, label) =>
      void hits.push(
        label === undefined ? { kind: 'event', category, action } : { kind: 'event', category, action, label },
      ),
    trackException: (description, fatal) => void hits.push({ kind: 'exception', description, fatal }),
  };
}
