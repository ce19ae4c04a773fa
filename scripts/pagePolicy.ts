// The page's Content Security Policy, built from the deployment settings (the VITE_ZABU_* variables):
// scripts only from the app's own origin or the map-control address, no inline or eval script, no
// plugins; the data peers and the tile servers are the only other origins the page may reach, and the
// push service's the only one it may open a WebSocket to.

/** The origins of the deployment's addresses; relative and empty ones are the app's own origin. */
export function originsOf(values: Array<string | undefined>): string[] {
  const origins = new Set<string>();
  for (const value of values) {
    if (!value || value.startsWith('/')) continue;
    try {
      origins.add(new URL(value.replace(/[{}]/g, '')).origin);
    } catch {
      // not an absolute address: served from the app's own origin
    }
  }
  return [...origins];
}

export const DEFAULT_MAP_SCRIPT = '/vendor/leaflet/leaflet.js';

export function pagePolicy(env: Record<string, string | undefined>): string {
  const peers = originsOf([
    env.VITE_ZABU_SERVER_BASE,
    env.VITE_ZABU_BING_REST_BASE,
    env.VITE_ZABU_PUSH_BASE,
    env.VITE_ZABU_ANALYTICS_ENDPOINT,
  ]);
  const tiles = originsOf([env.VITE_ZABU_BASEMAP_TILES, env.VITE_ZABU_SERVER_BASE]);
  const scripts = originsOf([env.VITE_ZABU_MAP_SCRIPT || DEFAULT_MAP_SCRIPT]);
  // A push service on the app's own origin is covered by 'self', which takes in ws: and wss: there.
  const sockets = originsOf([env.VITE_ZABU_PUSH_BASE]).map((origin) => origin.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    // Ionic's components write their own style elements.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tiles, ...peers].join(' '),
    // The app fetches its map tiles itself (with a time-out and cancelling), so the tile servers are connections too.
    ["connect-src 'self' data:", ...new Set([...peers, ...tiles]), ...sockets].join(' '),
    ["media-src 'self'", ...peers].join(' '),
    "font-src 'self' data:",
  ].join('; ');
}
