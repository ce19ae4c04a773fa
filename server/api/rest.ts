// Routing and geocoding in the form of the Bing Maps REST services:
//   GET /REST/v1/Locations?query=…|addressLine=…   suggestions for a text
//   GET /REST/v1/Locations/LAT,LON                  the address of a point
//   GET /REST/v1/Routes?wp.0=…&wp.1=…[&wp.2=…]      up to three alternatives, timed with the live traffic
// Every request needs "key" (the map key setting) and "output" = "json";
// "jsonp" wraps the answer in a call of that function. Places that are not
// found give an answer with "errorDetails" (HTTP 200, so that both a plain GET
// and the callback transport read it); bad requests and a wrong key give their
// own status, except with "jsonp", where the callback must run.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { transformPayload } from '../faults';
import { type Place, namedPlace, reversePlace, searchPlaces } from '../world/geocode';
import { inState } from '../world/regions';
import { envelope, errorEnvelope, locationResource } from './bing-format';
import { liveSpeedState } from '../sim/markers';
import { computeRoutes } from './routing';

/**
 * Kept in lower case because the parameter is lowered before the comparison.
 */
const OPTIMIZE = ['distance', 'time', 'timewithtraffic', 'timeavoidclosure'];

/**
 * One to five names joined by dots, each of at most 64 characters. The name is written into the
 * script answer as it stands, so nothing but a plain function path may pass: "app.maps.done"
 * matches, "a[0]" and "f(1)" do not.
 */
const JSONP_NAME = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,4}$/;

/**
 * Thrown by the parameter helpers and handlers to end a request with a given status. rest()
 * catches it and turns its fields into an error envelope; any other error becomes a 500.
 */
class RestError extends Error {
  constructor(
    readonly status: number,
    readonly details: string[],
    readonly authOk = true,
  ) {
    super(details[0]);
  }
}

/**
 * Shared by all REST routes and written in hexadecimal, so the tenth request gets zabu-a. It
 * starts again with the process, so ids are unique within one run only.
 */
let traceCounter = 0;

/**
 * Reads a parameter that may be given once; a repeated one arrives as a list and is refused with
 * 400. An empty value comes back as '', not undefined, so in chains such as one(q, 'query') ??
 * one(q, 'q') an empty first name still wins over the second.
 */
function one(q: Record<string, unknown>, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new RestError(400, [`The parameter "${name}" is given more than once.`]);
  return v;
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first, in bytes rather
 * than characters.
 */
function keysMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A handler returns just the fields that differ from an empty successful envelope: a resource set,
 * or a whole error envelope.
 */
type Handler = (req: FastifyRequest, q: Record<string, unknown>) => Record<string, unknown>;

/** Checks key, output and jsonp, runs the handler and writes the answer. */
function rest(ctx: ServerContext, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const traceId = `zabu-${(++traceCounter).toString(16)}`;
    let jsonp: string | undefined;
    let status = 200;
    let body: Record<string, unknown>;
    try {
      // Read before the other checks so that a wrong key or output can still be reported through
      // the callback.
      jsonp = one(q, 'jsonp');
      if (jsonp !== undefined && !JSONP_NAME.test(jsonp)) {
        // Cleared before throwing, so this error goes out as plain JSON with status 400 and the
        // refused name is never written into a script.
        jsonp = undefined;
        throw new RestError(400, [
          'The "jsonp" parameter must name a JavaScript function (letters, digits, "_", "$" and dots).',
        ]);
      }
      const output = one(q, 'output') ?? one(q, 'o');
      const key = one(q, 'key');
      // With no map key configured, every request is refused. The key comes before the output
      // test, so a request wrong in both gets 401.
      if (!ctx.settings.mapKey || !key || !keysMatch(key, ctx.settings.mapKey)) {
        throw new RestError(
          401,
          ['Access was denied. The "key" parameter is missing or is not the configured map key.'],
          false,
        );
      }
      if (output !== 'json') throw new RestError(400, ['The "output" parameter must be "json".']);
      // Later spreads win: the handler's fields replace the empty envelope's, and traceId comes
      // last because handlers pass an empty one to errorEnvelope.
      body = { ...envelope([], traceId), ...handler(req, q), traceId };
      // An answer that reports an error carries that status, as the service's answers do.
      if (typeof body.statusCode === 'number' && body.statusCode !== 200) status = body.statusCode;
    } catch (err) {
      if (err instanceof RestError) {
        status = err.status;
        body = errorEnvelope(err.status, err.details, traceId, err.authOk);
      } else {
        // The real error goes to the log; the client gets a general text without its details.
        req.log.error(err);
        status = 500;
        body = errorEnvelope(500, ['An internal server error occurred. Please try again.'], traceId);
      }
    }
    // The fault works on the object, before it becomes text. It is then removed from the request,
    // so nothing that runs later finds it there.
    const payload = transformPayload(req.fault, body);
    req.fault = undefined;
    const text = JSON.stringify(payload);
    if (jsonp) {
      // Always 200, because a browser does not run a script that arrives with an error status. The
      // callback learns of an error from the fields of the body instead.
      return reply
        .code(200)
        .type('application/javascript; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .send(`/**/${jsonp}(${text});`);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(text);
  };
}

/**
 * The default is 5. An empty value is not the same as a missing one: Number('') is 0, which the
 * range test refuses.
 */
function maxResults(q: Record<string, unknown>): number {
  const raw = one(q, 'maxResults') ?? one(q, 'maxRes');
  if (raw === undefined) return 5;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 20)
    throw new RestError(400, ['"maxResults" must be a whole number from 1 to 20.']);
  return n;
}

/**
 * Another country is no error: the caller answers with an empty resource set. A blank value counts
 * as not given, and "us" is accepted like "US".
 */
function countryAllowed(q: Record<string, unknown>): boolean {
  const c = one(q, 'countryRegion') ?? one(q, 'cr');
  return c === undefined || c.trim() === '' || c.trim().toUpperCase() === 'US';
}

const withIso2 = (q: Record<string, unknown>) =>
  (one(q, 'include') ?? one(q, 'incl') ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .includes('ciso2');

function resourceSet(resources: Record<string, unknown>[]): Record<string, unknown> {
  return { resourceSets: [{ estimatedTotal: resources.length, resources }] };
}

/**
 * Free text takes precedence over the separate address fields, even when it is empty. Otherwise
 * the filled fields are joined in this fixed order: addressLine "1 Main St" and postalCode "12345"
 * give "1 Main St, 12345".
 */
function queryText(q: Record<string, unknown>): string {
  const free = one(q, 'query') ?? one(q, 'q');
  if (free !== undefined) return free;
  return ['addressLine', 'locality', 'adminDistrict', 'postalCode']
    .map((k) => one(q, k))
    .filter((v): v is string => !!v && v.trim() !== '')
    .join(', ');
}

/** "LAT,LON" in degrees, as any decimal number text; null when it is not one. */
export function parsePoint(text: string): { lat: number; lon: number } | null {
  // Blank parts are refused before the conversion, since Number('') is 0 and "47," would otherwise
  // read as longitude 0.
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '' || p.length > 40)) return null;
  const [lat, lon] = parts.map((p) => Number(p.trim())) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/**
 * Text that reads as a point is never searched as a name, so a point that fails the state test
 * gives null at once.
 */
export function resolveWaypoint(ctx: ServerContext, text: string): Place | null {
  const point = parsePoint(text);
  if (point) {
    if (!inState(point, 0.5)) return null;
    const named = reversePlace(ctx.world, point);
    // The point stays exactly as asked for; the place found near it lends just its name, type,
    // address and town. If none is found, the coordinates serve as the name.
    return {
      name: named?.name ?? `${point.lat}, ${point.lon}`,
      entityType: named?.entityType ?? 'Address',
      point,
      extent: 0.003,
      confidence: 'High',
      addressLine: named?.addressLine,
      town: named?.town,
      calculation: 'Rooftop',
    };
  }
  // A name this service wrote itself denotes exactly its place; other text is searched.
  const found = searchPlaces(ctx.world, text, 20).filter((p) => p.entityType !== 'CountryRegion');
  // An exact name among the hits goes before namedPlace, and the first hit is the last resort.
  // Countries are already filtered out, so text that matches nothing else gives null.
  return found.find((p) => p.name === text) ?? namedPlace(ctx.world, text) ?? found[0] ?? null;
}

export function registerRestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/REST/v1/Locations',
    rest(ctx, (_req, q) => {
      const text = queryText(q).trim();
      if (text === '') throw new RestError(400, ['A query is required: "query", "q" or "addressLine".']);
      if (text.length > 300) throw new RestError(400, ['The query is longer than 300 characters.']);
      // Checked before the country, so a bad maxResults gives 400 even when the country would
      // leave the answer empty.
      const max = maxResults(q);
      const places = countryAllowed(q) ? searchPlaces(ctx.world, text, max) : [];
      return resourceSet(places.map((p) => locationResource(p, withIso2(q))));
    }),
  );

  app.get(
    '/REST/v1/Locations/:point',
    rest(ctx, (req, q) => {
      const raw = (req.params as { point: string }).point;
      const point = parsePoint(raw);
      if (!point)
        throw new RestError(400, [
          `The point must read LATITUDE,LONGITUDE in degrees, got ${JSON.stringify(raw.slice(0, 40))}.`,
        ]);
      const place = reversePlace(ctx.world, point);
      // A point without a known place is a normal answer with no resources, not an error.
      return resourceSet(place ? [locationResource(place, withIso2(q))] : []);
    }),
  );

  const routes = rest(ctx, (_req, q) => {
    const texts: string[] = [];
    // Reading stops at the first missing number, and at most ten waypoints are taken.
    for (let i = 0; i < 10; i++) {
      const v = one(q, `wp.${i}`) ?? one(q, `waypoint.${i}`);
      if (v === undefined) break;
      texts.push(v);
    }
    // Looks past the place where reading stopped, so a gap is reported rather than cutting the
    // trip short. With wp.0 and wp.2 given, one text was read, the search starts at 2, finds wp.2
    // and names wp.1 as missing.
    for (let i = texts.length + 1; i < 12; i++) {
      if (one(q, `wp.${i}`) !== undefined)
        throw new RestError(400, [
          `Waypoints must be numbered from wp.0 on without gaps; wp.${texts.length} is missing.`,
        ]);
    }
    if (texts.length < 2) throw new RestError(400, ['At least two waypoints are required: "wp.0" and "wp.1".']);
    if (texts.some((t) => t.trim() === '')) throw new RestError(400, ['A waypoint is empty.']);
    const rawMax = one(q, 'maxSolutions') ?? one(q, 'maxSolns');
    const max = rawMax === undefined ? 1 : Number(rawMax);
    if (!Number.isInteger(max) || max < 1 || max > 3) throw new RestError(400, ['"maxSolutions" must be 1, 2 or 3.']);
    const pathOutput = (one(q, 'routePathOutput') ?? one(q, 'rpo') ?? 'None').toLowerCase();
    if (pathOutput !== 'points' && pathOutput !== 'none')
      throw new RestError(400, ['"routePathOutput" must be "Points" or "None".']);
    const unitText = (one(q, 'distanceUnit') ?? one(q, 'du') ?? 'km').toLowerCase();
    if (!['km', 'kilometer', 'mi', 'mile'].includes(unitText))
      throw new RestError(400, ['"distanceUnit" must be "km" or "mi".']);
    // Every answer carries the time with traffic; the choice of the alternatives is that of the usual times.
    const optimize = one(q, 'optimize') ?? one(q, 'optmz');
    if (optimize !== undefined && !OPTIMIZE.includes(optimize.toLowerCase()))
      throw new RestError(400, ['"optimize" must be "distance", "time", "timeWithTraffic" or "timeAvoidClosure".']);
    // An overlong text is treated as a place not found, so it is listed with the other unmatched
    // waypoints.
    const places = texts.map((t) => (t.length > 300 ? null : resolveWaypoint(ctx, t)));
    // The filter compares with null because index 0 is falsy; a plain truth test would lose a
    // missing wp.0.
    const missing = places.map((p, i) => (p ? null : i)).filter((i): i is number => i !== null);
    if (missing.length) {
      // Returned rather than thrown: rest() takes the status 404 from the body and fills in the
      // trace id.
      return errorEnvelope(
        404,
        [
          'One or more locations specified in the waypoint parameter are invalid or require more information.',
          ...missing.map((i) => `wp.${i}: no location matches ${JSON.stringify(texts[i]!.slice(0, 80))}.`),
        ],
        '',
      );
    }
    // Every waypoint at one place: nothing to drive, an answer without routes.
    if (places.every((p) => p!.point.lat === places[0]!.point.lat && p!.point.lon === places[0]!.point.lon)) {
      return resourceSet([]);
    }
    // The unit has been checked above, so the first two letters are enough: "mi" and "mile" give
    // Mile, the others Kilometer. The speed state is taken at the current time of the server's
    // clock.
    const resources = computeRoutes(
      ctx.world,
      places.map((p) => ({ place: p! })),
      max,
      pathOutput === 'points',
      ctx.settings.stateRoutePrefix,
      unitText.startsWith('mi') ? 'Mile' : 'Kilometer',
      liveSpeedState({ sim: ctx.sim, traffic: ctx.traffic, now: ctx.clock.now() }).state,
    );
    if (resources.length === 0) return errorEnvelope(404, ['No route was found for the waypoints provided.'], '');
    return resourceSet(resources);
  });
  // Both paths share one handler, so they accept the same parameters and give the same answers.
  app.get('/REST/v1/Routes', routes);
  app.get('/REST/v1/Routes/Driving', routes);
}
