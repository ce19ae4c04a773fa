/** Analytics: views, events and exceptions sent by fixed names. */

export interface Analytics {
  startTracker(propertyId: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  trackException(description: string, fatal: boolean): void;
}

export type AnalyticsHit =
  | { kind: 'start'; id: string }
  | { kind: 'view'; name: string }
  | { kind: 'event'; category: string; action: string; label?: string }
  | { kind: 'exception'; description: string; fatal: boolean };

/**
 * Web analytics: each hit is posted as JSON to the collector address (a
 * setting) with `sendBeacon`, so that it survives the page closing. No third
 * party script is loaded into the page.
 */
export function createBeaconAnalytics(endpoint: string, beacon: (url: string, body: string) => boolean): Analytics {
  let propertyId = '';
  const send = (hit: AnalyticsHit) => {
    if (propertyId === '' && hit.kind !== 'start') return;
    try {
      beacon(endpoint, JSON.stringify({ tid: propertyId, ...hit, at: new Date().toISOString() }));
    } catch {
      // Analytics never stands in the way of the app.
    }
  };
  return {
    startTracker(id) {
      propertyId = id;
      send({ kind: 'start', id });
    },
    trackView: (name) => send({ kind: 'view', name }),
    trackEvent: (category, action, label) => send({ kind: 'event', category, action, label }),
    trackException: (description, fatal) => send({ kind: 'exception', description, fatal }),
  };
}
