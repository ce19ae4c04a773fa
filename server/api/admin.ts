// The admin API and page: the clock, faults, incidents and pushes, so that a
// person or a test can rehearse an alert end to end.
//   GET  /admin                      the admin page
//   GET  /admin/state                clock, seed, counts, faults, channels
//   POST /admin/clock                {time?, advance?, speed?}
//   GET|POST|DELETE /admin/faults    list; {path, rule}; all or ?path=
//   GET|POST /admin/incidents        list; {road, mile | latitude+longitude, direction?, …}
//   PATCH|DELETE /admin/incidents/:id
//   GET  /admin/roads, /admin/segments?road=
//   GET  /admin/push/channels, /admin/push/history
//   POST /admin/push                 {message?, extras?, tags? | channels? | handsFree? | all?}
//   GET|POST|DELETE /admin/track     the GPS track being played; {road, fromMile, toMile, mph, everySeconds?}
//   GET|POST|DELETE /admin/slowdowns traffic held slow on a stretch; {road, direction?, fromMile?, toMile?, share}; all or ?id=
//   GET  /admin/travel-times?from=&to=[&via=]  the routing service's alternatives: roads, usual and current minutes
//   POST /admin/reset                forgets admin incidents, clearances, slowdowns and faults;
//                                    the clock back to its start time and speed
import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ClientError, badRequest, notFound, shown } from '../lib/errors';
import { isRecord } from '../lib/isRecord';
import { MAX_CLOCK_SPEED, localIso, tagTimeSuffix } from '../lib/clock';
import { type Road, type TravelDir, downDir, projectOntoRoad, upDir } from '../world/roads';
import { canonicalRoadName, entryOf } from '../world/segments';
import type { Incident, IncidentDir } from '../sim/incidents';
import { incidentExtras, incidentPieces, incidentRecord } from '../sim/markers';
import { checkChannelId, checkPayload, checkTags, type SentPush } from '../push';
import { liveSpeedState } from '../sim/markers';
import type { Slowdown } from '../sim/traffic';
import { markerContext } from './agency';
import { channelView } from './push';
import { resolveWaypoint } from './rest';
import { computeAlternatives } from './routing';
import { planTrack, trackPosition, type Track } from '../track';

/**
 * Holds at most one track per server context, so two servers in one process never see each other's
 * track. The weak key lets a track go when its context is garbage-collected. The three
 * /admin/track routes are the users of this map.
 */
const tracks = new WeakMap<ServerContext, Track>();

/**
 * The asset route takes both the file name and the content type from the entry found here, not
 * from the URL. A new script or style sheet for the page needs an entry before it can be served.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  'admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8' },
  'admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8' },
};

/**
 * Reads the file anew on each call, so an edited page shows up without a restart, and a missing
 * file throws. The path is resolved against this module, not the working directory. The name goes
 * into the path unchecked, so callers pass names fixed in the code.
 */
function asset(name: string): Buffer {
  return readFileSync(fileURLToPath(new URL(`../admin/${name}`, import.meta.url)));
}

/**
 * The policy has no 'unsafe-inline', so an inline script or style block in the page would be
 * blocked by the browser; that is why both come as separate assets. 'no-cache' lets the browser
 * keep a copy but makes it revalidate before reuse.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

/**
 * Compares in a time that does not depend on where the first differing byte lies. timingSafeEqual
 * throws on buffers of unequal length, so the length test must come first; it counts bytes, not
 * characters.
 */
function tokenOk(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a Host header names this machine by a loopback name or address, with or without a port. */
export function namesLoopback(host: string | undefined): boolean {
  if (!host) return false;
  // The first pattern takes a bracketed IPv6 address, the second a name or IPv4 address without
  // colons: '[::1]:8080' gives '::1' and 'localhost:3000' gives 'localhost'. A bare '::1' fits
  // neither, since its colons can't be told from a port, and ends as false.
  const name = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(host)?.[1] ?? /^([^:]+)(?::\d{1,5})?$/.exec(host)?.[1];
  if (!name) return false;
  const lower = name.toLowerCase();
  return lower === 'localhost' || lower === '::1' || /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(lower);
}

/** Only the server's own pages may change state; a page of another origin may not. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  // Browsers send Origin with cross-origin changes; command-line clients and test scripts usually
  // send none, and they must still get through.
  if (origin === undefined) return true;
  try {
    // The host part includes a non-default port, so a page on another port of the same machine
    // counts as foreign. The opaque origin 'null' is no valid URL, so it throws and ends as false.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * Turns a client's direction into a letter that fits the road. A missing, null or empty value
 * gives the road's upDir, so a caller that wants both directions has to say so.
 */
function parseDir(raw: unknown, road: Road): IncidentDir {
  if (raw === undefined || raw === null || raw === '') return upDir(road);
  if (typeof raw !== 'string') throw badRequest('direction must be a text: N, S, E, W or B (both)');
  const d = raw.trim().toUpperCase();
  // Just the first letter decides, so 'northbound' becomes 'N'. The letter is then held against
  // the two directions of this road: 'N' on an east–west road is an error, not silently turned
  // into something near.
  const letter = d.startsWith('BOTH') || d === 'B' ? 'B' : d.charAt(0);
  if (letter === 'B') return 'B';
  if (letter === upDir(road) || letter === downDir(road)) return letter as TravelDir;
  throw badRequest(`direction ${shown(raw)} does not fit ${road.name}, which runs ${upDir(road)}/${downDir(road)}`);
}

/**
 * Looks a road up under its canonical name, so spellings that canonicalRoadName maps to one name
 * find the same road. Roads that are not monitored are refused like unknown ones; findAnyRoad is
 * the variant that accepts them.
 */
function findRoad(ctx: ServerContext, raw: unknown): Road {
  if (typeof raw !== 'string' || raw.trim() === '') throw badRequest('road must be a road name, e.g. I-35');
  const road = ctx.world.net.byName.get(canonicalRoadName(raw, ctx.settings.stateRoutePrefix));
  if (!road || !road.monitored) throw badRequest(`no monitored road named ${shown(raw)}; see GET /admin/roads`);
  return road;
}

/**
 * Gives undefined for an absent or null field, so callers choose with ?? between a default and an
 * error. Both bounds are inclusive. A number sent as text, such as "12", is an error and is not
 * converted.
 */
function numberField(body: Record<string, unknown>, key: string, low: number, high: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < low || v > high)
    throw badRequest(`${key} must be a number from ${low} to ${high}`);
  return v;
}

/**
 * Absent and null give undefined, but a blank text is an error. The length limit applies before
 * trimming. A returned text is therefore never empty, which the PATCH route relies on when it
 * tests for presence by truthiness.
 */
function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.trim() === '' || v.length > max)
    throw badRequest(`${key} must be a text of 1 to ${max} characters`);
  return v.trim();
}

/** Road and mile of an incident: a road and a mile, a position, or both a road and a position. */
function placeIncident(
  ctx: ServerContext,
  body: Record<string, unknown>,
  current?: Incident,
): { road: Road; mile: number } {
  const lat = numberField(body, 'latitude', -90, 90);
  const lon = numberField(body, 'longitude', -180, 180);
  if ((lat === undefined) !== (lon === undefined)) throw badRequest('give latitude and longitude together');
  // On a change, the incident's present road stands in for a missing one. A new position without a
  // road is then projected onto that road alone, not onto the whole network.
  const road = body.road !== undefined ? findRoad(ctx, body.road) : current?.road;
  // A position takes precedence: when it is given, any mile in the body is ignored.
  if (lat !== undefined && lon !== undefined) {
    // With no road to go by, each monitored road is tried and the one nearest the position wins;
    // on a tie the first in network order stays.
    const candidates = road ? [road] : ctx.world.net.roads.filter((r) => r.monitored);
    let best: { road: Road; mile: number; km: number } | null = null;
    for (const r of candidates) {
      const at = projectOntoRoad(r, { lat, lon });
      if (!best || at.km < best.km) best = { road: r, mile: at.mile, km: at.km };
    }
    if (!best || best.km > 5) throw badRequest('the position is not within 5 km of a monitored road');
    return { road: best.road, mile: Math.round(best.mile * 10) / 10 };
  }
  if (!road) throw badRequest('give road and mile, or latitude and longitude');
  // The present mile is reused only when the body names no road, because a mile on one road means
  // nothing on another. So {road} alone is an error even if it names the road the incident is
  // already on.
  const mile = numberField(body, 'mile', 0, road.length) ?? (body.road === undefined ? current?.mile : undefined);
  if (mile === undefined)
    throw badRequest(`mile is required: a number from 0 to ${Math.floor(road.length * 10) / 10} on ${road.name}`);
  // Miles are kept to a tenth: 12.34 becomes 12.3. Mile 0 passes the range check but comes out as
  // 0.1.
  return { road, mile: Math.max(0.1, Math.round(mile * 10) / 10) };
}

/** Any road of the network by name, monitored or not (a route may drive a county road). */
function findAnyRoad(ctx: ServerContext, raw: unknown): Road {
  if (typeof raw !== 'string' || raw.trim() === '') throw badRequest('road must be a road name, e.g. I-35');
  // The canonical name is tried first; the text as typed, merely trimmed, is the fallback for a
  // road stored under a name that canonicalRoadName would alter.
  const road =
    ctx.world.net.byName.get(canonicalRoadName(raw, ctx.settings.stateRoutePrefix)) ??
    ctx.world.net.byName.get(raw.trim());
  if (!road) throw badRequest(`no road named ${shown(raw)}; see GET /admin/roads`);
  return road;
}

/**
 * Flattens the road object to its name. The list and the creation reply share this shape.
 */
const slowdownView = (slow: Slowdown) => ({
  id: slow.id,
  road: slow.road.name,
  direction: slow.dir,
  fromMile: slow.fromMile,
  toMile: slow.toMile,
  share: slow.share,
});

/**
 * Installs the access check and the admin routes on the given app. The handlers keep no state of
 * their own beyond the track map: they read and change the clock, simulation, faults and pushes
 * held in ctx, so their effects show wherever else that context is used.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The hook sits on the whole app, so it first lets go of paths that are not under /admin. It
  // runs before the body is parsed, so a refused request costs no parsing.
  app.addHook('onRequest', async (req) => {
    // The query is cut off before comparing, or '/admin?x=1' would not be recognised. The slash in
    // the prefix test keeps a path like '/administrator' out.
    const path = req.url.split('?')[0]!;
    if (!(path === '/admin' || path.startsWith('/admin/'))) return;
    // The page and its assets load without a token, because a browser opening an address can't add
    // an Authorization header. The page's own calls for data go through the checks below.
    const isPage =
      req.method === 'GET' && (path === '/admin' || path === '/admin/' || path.startsWith('/admin/assets/'));
    if (isPage) return;
    // Three cases: with a token set, the bearer token decides and the Host header is not looked
    // at; without one, a server listening beyond loopback refuses outright; without one on
    // loopback, the Host header must name this machine.
    if (ctx.adminToken) {
      const auth = req.headers.authorization;
      const given = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
      if (!tokenOk(given, ctx.adminToken))
        throw new ClientError(401, 'the admin API needs "Authorization: Bearer <admin token>"');
    } else if (!ctx.loopback) {
      throw new ClientError(
        403,
        'the admin API is closed: this server listens beyond loopback and no admin token is set (--admin-token or ZABU_ADMIN_TOKEN)',
      );
    } else if (!namesLoopback(req.headers.host)) {
      // A page of a name that resolves to this machine (DNS rebinding) sends its own name as the Host.
      throw new ClientError(
        403,
        'without an admin token the admin API answers only requests to a loopback name (localhost, 127.0.0.1, [::1])',
      );
    }
    // Applies with and without a token, after those checks have passed, to requests other than
    // GET.
    if (req.method !== 'GET' && !sameOrigin(req))
      throw new ClientError(403, "admin changes are accepted from this server's own pages only");
  });

  app.get('/admin', async (_req, reply) =>
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(asset('index.html')),
  );
  app.get('/admin/assets/:name', async (req, reply) => {
    const a = ASSETS[(req.params as { name: string }).name];
    if (!a) throw notFound('no such asset');
    return reply.headers(PAGE_HEADERS).type(a.type).send(asset(a.file));
  });

  // Reads the clock once, so the number, the local text and the tag suffix describe the same
  // instant even when the clock runs fast.
  const clockView = () => {
    const now = ctx.clock.now();
    return { now, local: localIso(now), speed: ctx.clock.speed, tagSuffix: tagTimeSuffix(now) };
  };

  app.get('/admin/state', async () => ({
    seed: ctx.seed,
    clock: clockView(),
    incidents: ctx.sim.incidents().length,
    workZones: ctx.sim.zones().length,
    cameras: ctx.world.sites.cameras.length,
    weatherStations: ctx.world.sites.weather.length,
    sensors: ctx.world.sites.sensors.length,
    travelTimeSigns: ctx.world.sites.travelTimes.length,
    segments: ctx.world.segments.segments.length,
    towns: ctx.world.places.towns.length,
    faults: ctx.faults.list(),
    channels: ctx.push.list().length,
    pushLimits: ctx.push.limitEvents,
  }));

  app.get('/admin/clock', async () => clockView());
  app.post('/admin/clock', async (req) => {
    const body = req.body;
    if (!isRecord(body)) throw badRequest('the body must be {time?, advance?, speed?}');
    let time: number | undefined;
    if (body.time !== undefined) {
      // A number is taken as it is and a text goes through Date.parse, which reads a date-and-time
      // without a zone in the server process's own time zone. Any other type, null included,
      // becomes NaN and is refused. The upper limit, 8.64e15, is the largest time a JavaScript
      // Date can hold.
      time = typeof body.time === 'number' ? body.time : typeof body.time === 'string' ? Date.parse(body.time) : NaN;
      if (!Number.isFinite(time) || time < 0 || time > 8.64e15)
        throw badRequest('time must be ms since 1970 or a date-and-time text such as 2015-03-09T17:00:00');
    }
    const advance = numberField(body, 'advance', -1e12, 1e12);
    const speed = numberField(body, 'speed', 0, MAX_CLOCK_SPEED);
    // The fields are all checked before the clock is touched, so a bad speed can't leave a new
    // time half applied.
    if (time === undefined && advance === undefined && speed === undefined)
      throw badRequest('give time, advance or speed');
    // The order matters when several fields come together: the time is set before the advance, so
    // the advance counts from the new time and not from the old one.
    if (speed !== undefined) ctx.clock.setSpeed(speed);
    if (time !== undefined) ctx.clock.set(time);
    if (advance !== undefined) ctx.clock.advance(advance);
    return clockView();
  });

  app.get('/admin/faults', async () => ctx.faults.list());
  app.post('/admin/faults', async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) throw badRequest('the body must be {path, rule}');
    const fault = ctx.faults.set(body.path as string, body.rule as string);
    return reply.code(201).send(fault);
  });
  app.delete('/admin/faults', async (req) => {
    const path = (req.query as Record<string, unknown>).path;
    // A query key given twice arrives as an array, which is refused here. Without any path, clear
    // receives undefined and drops the whole list.
    if (path !== undefined && typeof path !== 'string') throw badRequest('path must be given once');
    return { cleared: ctx.faults.clear(path) };
  });

  app.get('/admin/roads', async () =>
    ctx.world.net.roads.map((r) => ({
      name: r.name,
      class: r.roadClass,
      lengthMiles: Math.round(r.length * 10) / 10,
      directions: [upDir(r), downDir(r)],
      monitored: r.monitored,
    })),
  );
  app.get('/admin/segments', async (req) => {
    const q = req.query as Record<string, unknown>;
    // Null means no filter. Otherwise segments are matched by object identity, which works because
    // they refer to the network's own road objects.
    const road = q.road === undefined ? null : findRoad(ctx, q.road);
    return ctx.world.segments.segments
      .filter((s) => !road || s.road === road)
      .map((s) => ({
        key: s.key,
        road: s.road.name,
        direction: s.dir,
        startMile: s.startMile,
        endMile: s.endMile,
        ...entryOf(s),
        pieceCodes: s.pieces.map((p) => p.code),
      }));
  });

  // Builds the reply to an incident change together with the pushes it caused. 'before' is the
  // length of the history taken ahead of the change: with 4 entries before and 6 after, the slice
  // gives the last two. This counts on new entries going at the end of the history.
  const withPushes = (incident: Incident | null, before: number, req: FastifyRequest) => ({
    incident: incident ? incidentRecord(markerContext(ctx, req), incident) : null,
    pushes: ctx.push.history.slice(before),
  });

  app.get('/admin/incidents', async (req) => {
    // One marker context serves the whole list. To each record are added its origin and pieces, so
    // that a tester can follow an alert. A piece's tag is the segment's stem plus the suffix for
    // the current clock, so the same incident can show another tag later.
    const mc = markerContext(ctx, req);
    return ctx.sim.incidents().map((incident) => ({
      ...incidentRecord(mc, incident),
      Origin: incident.origin,
      Pieces: incidentPieces(ctx, incident).map((p) => ({
        code: p.code,
        partialTag: p.partialTag,
        segment: p.segment.key,
        tag: p.segment.stem + tagTimeSuffix(ctx.clock.now()),
        extras: incidentExtras(ctx, incident, p),
      })),
    }));
  });

  app.post('/admin/incidents', async (req, reply) => {
    const body = req.body;
    if (!isRecord(body))
      throw badRequest(
        'the body must be an object: {road, mile | latitude, longitude, direction?, category?, severity?, description?, minutes?}',
      );
    const { road, mile } = placeIncident(ctx, body);
    const severity = (numberField(body, 'severity', 1, 3) ?? 2) as 1 | 2 | 3;
    // numberField checks only the range, so 2.5 would get this far.
    if (!Number.isInteger(severity)) throw badRequest('severity must be 1, 2 or 3');
    // Must be taken before the incident is added, or pushes logged by addIncident itself would be
    // missing from the reply.
    const before = ctx.push.history.length;
    // The fields are checked while this object is built, so a bad one throws before addIncident
    // runs and nothing is half created. The default impact follows severity: 3 blocks all lanes, 2
    // the right lane, 1 the shoulder. The limit on minutes is 43,200, which is 30 days.
    const incident = ctx.sim.addIncident({
      road,
      mile,
      dir: parseDir(body.direction, road),
      category: textField(body, 'category', 60) ?? 'Crash',
      severity,
      impact:
        textField(body, 'impact', 80) ??
        (severity === 3 ? 'All lanes blocked' : severity === 2 ? 'Right lane blocked' : 'Shoulder blocked'),
      description: textField(body, 'description', 300),
      minutes: numberField(body, 'minutes', 1, 60 * 24 * 30),
    });
    // Runs the simulation at once, so that pushes logged by this step are in the history when the
    // reply is put together.
    ctx.sim.update();
    return reply.code(201).send(withPushes(incident, before, req));
  });

  app.patch('/admin/incidents/:id', async (req) => {
    const id = (req.params as { id: string }).id;
    const body = req.body;
    if (!isRecord(body)) throw badRequest('the body must be an object of the fields to change');
    const current = ctx.sim.find(id);
    if (!current) throw notFound(`no active incident ${shown(id)}`);
    // A change without any of these fields keeps road and mile exactly as they are and skips
    // placeIncident with its rounding.
    const moves = body.road !== undefined || body.mile !== undefined || body.latitude !== undefined;
    const place = moves ? placeIncident(ctx, body, current) : { road: current.road, mile: current.mile };
    const before = ctx.push.history.length;
    const severity = numberField(body, 'severity', 1, 3);
    // The old direction is kept only while the road stays the same. On another road it is parsed
    // anew, since a northbound incident can't stay 'N' on an east–west road; with none given it
    // takes the new road's upDir. Fields absent from the body are left out of the object
    // altogether, so they don't arrive as undefined values.
    const next = ctx.sim.updateIncident(id, {
      ...place,
      dir:
        body.direction !== undefined || place.road !== current.road
          ? parseDir(body.direction, place.road)
          : current.dir,
      ...(textField(body, 'category', 60) ? { category: textField(body, 'category', 60)! } : {}),
      ...(severity ? { severity: Math.round(severity) as 1 | 2 | 3 } : {}),
      ...(textField(body, 'description', 300) ? { description: textField(body, 'description', 300)! } : {}),
    });
    ctx.sim.update();
    return withPushes(next, before, req);
  });

  app.delete('/admin/incidents/:id', async (req) => {
    const id = (req.params as { id: string }).id;
    const before = ctx.push.history.length;
    // An unknown id ends here, before the simulation is run.
    if (!ctx.sim.clearIncident(id)) throw notFound(`no active incident ${shown(id)}`);
    ctx.sim.update();
    // The incident is gone, so the record is null, but pushes logged while clearing it are still
    // reported.
    return withPushes(null, before, req);
  });

  app.get('/admin/push/channels', async () => ctx.push.list().map(channelView));
  app.get('/admin/push/history', async () => ctx.push.history);

  app.post('/admin/push', async (req) => {
    const body = req.body;
    if (!isRecord(body))
      throw badRequest('the body must be {message?, extras?, tags? | channels? | handsFree? | all?}');
    const payload = checkPayload(body.message, body.extras);
    // False counts as not named, so {handsFree: false, all: true} has one audience. Naming none or
    // two is refused rather than settled by precedence.
    const audiences = ['tags', 'channels', 'handsFree', 'all'].filter(
      (k) => body[k] !== undefined && body[k] !== false,
    );
    if (audiences.length !== 1) throw badRequest('name exactly one audience: tags, channels, handsFree or all');
    let sent: SentPush;
    if (body.tags !== undefined) {
      const tags = checkTags(body.tags);
      if (tags.length === 0) throw badRequest('tags must not be empty');
      sent = ctx.push.sendToTags(tags, payload);
    } else if (body.channels !== undefined) {
      if (!Array.isArray(body.channels) || body.channels.length === 0)
        throw badRequest('channels must be a non-empty list of channel ids');
      // The whole list is mapped before anything is sent, so one id that checkChannelId throws on
      // stops the push for the others too.
      sent = ctx.push.sendToChannels(body.channels.map(checkChannelId), payload);
    } else if (body.handsFree === true) sent = ctx.push.sendHandsFree(payload);
    else if (body.all === true) sent = ctx.push.sendToAll(payload);
    else throw badRequest('handsFree and all take the value true');
    return sent;
  });

  // Works the position out from the stored plan and the current clock. No timer moves the track
  // along, so setting or advancing the clock moves the position with it.
  const trackView = () => {
    const track = tracks.get(ctx) ?? null;
    return track ? { track, ...trackPosition(track, ctx.clock.now()) } : { track: null };
  };
  app.get('/admin/track', async () => trackView());
  app.post('/admin/track', async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) throw badRequest('the body must be {road, fromMile, toMile, mph, everySeconds?}');
    const road = findRoad(ctx, body.road);
    const fromMile = numberField(body, 'fromMile', 0, road.length);
    const toMile = numberField(body, 'toMile', 0, road.length);
    // Equal ends are refused because such a track has neither a length nor a direction. fromMile
    // may be the larger one, which drives the road the other way.
    if (fromMile === undefined || toMile === undefined || fromMile === toMile)
      throw badRequest(`fromMile and toMile are two different mile markers from 0 to ${Math.floor(road.length)}`);
    const mph = numberField(body, 'mph', 1, 200);
    if (mph === undefined) throw badRequest('mph is required: a speed from 1 to 200');
    const everySeconds = numberField(body, 'everySeconds', 1, 600) ?? 5;
    let track: Track;
    // Whatever planTrack throws is passed on as a bad request with its own message, since the plan
    // is made from the client's values.
    try {
      track = planTrack(road, fromMile, toMile, mph, everySeconds, ctx.clock.now());
    } catch (error) {
      throw badRequest((error as Error).message);
    }
    // Replaces a track already playing. The old one stays in place if anything above fails.
    tracks.set(ctx, track);
    return reply.code(201).send(trackView());
  });
  // Reports false when no track was playing, which is not treated as an error.
  app.delete('/admin/track', async () => ({ stopped: tracks.delete(ctx) }));

  app.get('/admin/slowdowns', async () => ctx.sim.slowdowns().map(slowdownView));
  app.post('/admin/slowdowns', async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) throw badRequest('the body must be {road, direction?, fromMile?, toMile?, share}');
    // Unmonitored roads are allowed here, unlike for incidents and tracks.
    const road = findAnyRoad(ctx, body.road);
    // With neither end given, the slowdown covers the whole road.
    const fromMile = numberField(body, 'fromMile', 0, road.length) ?? 0;
    const toMile = numberField(body, 'toMile', 0, road.length) ?? road.length;
    if (fromMile === toMile) throw badRequest('fromMile and toMile must differ');
    const share = numberField(body, 'share', 0.05, 1);
    if (share === undefined) throw badRequest('share is required: the share of the speed limit kept, 0.05 to 1');
    // The ends are put in ascending order, so 40 to 25 is stored as 25 to 40. Their order
    // therefore says nothing about the direction of travel, which comes from the direction field
    // alone.
    const slow = ctx.sim.addSlowdown({
      road,
      dir: parseDir(body.direction, road),
      fromMile: Math.min(fromMile, toMile),
      toMile: Math.max(fromMile, toMile),
      share,
    });
    return reply.code(201).send(slowdownView(slow));
  });
  app.delete('/admin/slowdowns', async (req) => {
    const id = (req.query as Record<string, unknown>).id;
    if (id !== undefined && typeof id !== 'string') throw badRequest('id must be given once');
    const cleared = ctx.sim.clearSlowdowns(id);
    // Clearing nothing is an error only when an id was asked for; clearing all of an empty list
    // simply reports 0.
    if (id !== undefined && cleared === 0) throw notFound(`no slowdown ${shown(id)}`);
    return { cleared };
  });

  app.get('/admin/travel-times', async (req) => {
    const q = req.query as Record<string, unknown>;
    // The texts stand in travel order, with via between the two ends. An absent or empty via drops
    // out, leaving a route of two places.
    const texts = [q.from, q.via, q.to].filter((t) => t !== undefined && t !== '');
    if (q.from === undefined || q.to === undefined || texts.some((t) => typeof t !== 'string' || t.length > 300))
      throw badRequest('give from and to (and optionally via) as place texts of at most 300 characters');
    // places runs parallel to texts, so the index leads from a failed lookup back to the text
    // typed. All unmatched texts are reported together.
    const places = (texts as string[]).map((t) => resolveWaypoint(ctx, t));
    const missing = (texts as string[]).filter((_, i) => !places[i]);
    if (missing.length) throw badRequest(`no place matches ${missing.map(shown).join(', ')}`);
    // Takes the speeds at the admin clock's time, so incidents and slowdowns rehearsed here can be
    // seen in the result.
    const live = liveSpeedState({ sim: ctx.sim, traffic: ctx.traffic, now: ctx.clock.now() }).state;
    const alternatives = computeAlternatives(
      ctx.world,
      places.map((place) => ({ place: place! })),
      3,
      false,
      ctx.settings.stateRoutePrefix,
      'Mile',
      live,
    );
    // Durations are in seconds and the minutes are rounded for display: 5,430 seconds is 90.5
    // minutes and shows as 91. The unrounded values are sent beside them.
    return {
      clock: clockView(),
      alternatives: alternatives.map(({ resource, runs }) => ({
        description: (resource.routeLegs as Array<{ description: string }>).map((l) => l.description).join(' & '),
        roads: runs,
        travelDuration: resource.travelDuration,
        travelDurationTraffic: resource.travelDurationTraffic,
        usualMinutes: Math.round((resource.travelDuration as number) / 60),
        nowMinutes: Math.round((resource.travelDurationTraffic as number) / 60),
      })),
    };
  });

  app.post('/admin/reset', async () => {
    // The update comes last, after the clock is back at its start, so that the simulation is not
    // brought up to date for the time just left behind.
    ctx.sim.reset();
    const faults = ctx.faults.clear();
    ctx.clock.restart();
    ctx.sim.update();
    return { reset: true, faultsCleared: faults, clock: clockView() };
  });
}
