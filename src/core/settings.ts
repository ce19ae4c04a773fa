/**
 * Deployment settings, fixed in the build (Vite `VITE_ZABU_*` variables, see
 * `.env`). An address left empty means the origin the app was loaded from:
 * in development that is the reference server, which plays every peer.
 */

export interface DeploymentSettings {
  /** Agency traffic data server: scheme and host, no trailing slash. */
  readonly serverBase: string;
  /** Map key, 64 characters of letters, digits, '_' and '-'. */
  readonly mapKey: string;
  /** Routing and geocoding REST services: scheme and host. */
  readonly bingRestBase: string;
  /** Address of the map-control script. */
  readonly mapScriptUrl: string;
  /** Base-map tile template with {z}, {x} and {y}, and maybe {r} (dense tiles) and {style} (light or dark). */
  readonly basemapTiles: string;
  /** Push service: scheme and host of its HTTP API and WebSocket. */
  readonly pushBase: string;
  /** The push service's VAPID public key for Web Push (base64url); empty: asked of the push service. */
  readonly vapidPublicKey: string;
  /** Analytics property id; empty means no analytics. */
  readonly analyticsId: string;
  /** Where analytics hits are posted; empty means no analytics. */
  readonly analyticsEndpoint: string;
  /** Centre of the map before any position is known, degrees. */
  readonly defaultCenter: { readonly latitude: number; readonly longitude: number };
  /** Two-letter country code sent with every address lookup. */
  readonly countryCode: string;
  /** Prefix with which the routing service writes the state's own routes ("XX-"). */
  readonly stateRoutePrefix: string;
  /** How long a request or a map tile may take before it counts as failed, ms. */
  readonly requestTimeoutMs: number;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

const MAP_KEY_FORM = /^[A-Za-z0-9_-]{64}$/;
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
const REQUEST_TIMEOUT_RANGE = { min: 100, max: 600_000 };

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

/** Makes an address absolute against the page origin and drops a trailing slash. */
function address(value: string, origin: string): string {
  const absolute = value === '' ? origin : new URL(value, origin + '/').href;
  return absolute.replace(/\/+$/, '');
}

function degrees(env: Env, name: string, fallback: number, limit: number): number {
  const value = Number(text(env, name));
  return text(env, name) !== '' && Number.isFinite(value) && Math.abs(value) <= limit ? value : fallback;
}

/**
 * Reads the settings from the build's variables. A value of the wrong form
 * falls back to a safe default (an empty key, the origin) and is reported in
 * `problems`, so that a broken build shows in the console instead of in odd
 * requests.
 */
export function readDeploymentSettings(env: Env, origin: string): { settings: DeploymentSettings; problems: string[] } {
  const problems: string[] = [];
  const mapKey = text(env, 'VITE_ZABU_MAP_KEY');
  if (!MAP_KEY_FORM.test(mapKey)) problems.push('VITE_ZABU_MAP_KEY is not 64 letters, digits, "_" or "-"');
  const prefix = text(env, 'VITE_ZABU_STATE_ROUTE_PREFIX', 'TK-');
  if (!/^[A-Za-z]{2}-$/.test(prefix)) problems.push('VITE_ZABU_STATE_ROUTE_PREFIX is not two letters and a hyphen');
  const country = text(env, 'VITE_ZABU_COUNTRY_CODE', 'US');
  if (!/^[A-Za-z]{2}$/.test(country)) problems.push('VITE_ZABU_COUNTRY_CODE is not a two-letter code');
  const mapScript = text(env, 'VITE_ZABU_MAP_SCRIPT', '/vendor/leaflet/leaflet.js');
  const analyticsEndpoint = text(env, 'VITE_ZABU_ANALYTICS_ENDPOINT');
  const vapidPublicKey = text(env, 'VITE_ZABU_VAPID_PUBLIC_KEY');
  const vapidSound = /^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey);
  if (vapidPublicKey !== '' && !vapidSound)
    problems.push('VITE_ZABU_VAPID_PUBLIC_KEY is not a base64url P-256 public key (87 characters)');
  const timeoutText = text(env, 'VITE_ZABU_REQUEST_TIMEOUT_MS');
  const timeout = Number(timeoutText);
  const timeoutSound =
    Number.isInteger(timeout) && timeout >= REQUEST_TIMEOUT_RANGE.min && timeout <= REQUEST_TIMEOUT_RANGE.max;
  if (timeoutText !== '' && !timeoutSound)
    problems.push(
      `VITE_ZABU_REQUEST_TIMEOUT_MS is not a whole number of ms from ${REQUEST_TIMEOUT_RANGE.min} to ${REQUEST_TIMEOUT_RANGE.max}`,
    );
  const settings: DeploymentSettings = {
    serverBase: address(text(env, 'VITE_ZABU_SERVER_BASE'), origin),
    // A key of the wrong form is not sent: the peers would refuse it anyway.
    mapKey: MAP_KEY_FORM.test(mapKey) ? mapKey : '',
    bingRestBase: address(text(env, 'VITE_ZABU_BING_REST_BASE'), origin),
    mapScriptUrl: new URL(mapScript || '/vendor/leaflet/leaflet.js', origin + '/').href,
    basemapTiles: new URL(
      text(env, 'VITE_ZABU_BASEMAP_TILES', '/basemap/{style}/{z}/{x}/{y}{r}.png'),
      origin + '/',
    ).href
      .replace(/%7B/gi, '{')
      .replace(/%7D/gi, '}'),
    pushBase: address(text(env, 'VITE_ZABU_PUSH_BASE'), origin),
    vapidPublicKey: vapidSound ? vapidPublicKey : '',
    analyticsId: text(env, 'VITE_ZABU_ANALYTICS_ID'),
    analyticsEndpoint: analyticsEndpoint === '' ? '' : new URL(analyticsEndpoint, origin + '/').href,
    defaultCenter: {
      latitude: degrees(env, 'VITE_ZABU_DEFAULT_LATITUDE', 39.05, 85),
      longitude: degrees(env, 'VITE_ZABU_DEFAULT_LONGITUDE', -97.55, 180),
    },
    countryCode: /^[A-Za-z]{2}$/.test(country) ? country.toUpperCase() : 'US',
    stateRoutePrefix: /^[A-Za-z]{2}-$/.test(prefix) ? prefix : 'TK-',
    requestTimeoutMs: timeoutText !== '' && timeoutSound ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
  };
  return { settings, problems };
}

function pageOrigin(): string {
  const location = globalThis.location;
  // On a native shell the page has its own scheme (capacitor://localhost); a
  // real build sets every address, so the origin is only a development default.
  return location && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8100';
}

const read = readDeploymentSettings(import.meta.env as Env, pageOrigin());
for (const problem of read.problems) console.warn(`Deployment setting: ${problem}`);

/** The settings of this build. */
export const DEPLOYMENT: DeploymentSettings = read.settings;
