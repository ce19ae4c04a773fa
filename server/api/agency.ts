// The agency's traffic data server: marker lists, the route summary, the
// segment lookup of an itinerary, the active personal alerts and the speed tiles.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, shown } from '../lib/errors';
import { isRecord } from '../lib/isRecord';
import type { ServerContext } from '../context';
import { applyFilter, parsePointData, type FilterForm } from '../filter';
import {
  type MarkerContext,
  type MarkerRecord,
  activeAlerts,
  cameraRecords,
  constructionRecords,
  handsFreeRecords,
  incidentRecords,
  routeSummary,
  sensorRecords,
  travelDelayRecords,
  travelTimeRecords,
  weatherRecords,
} from '../sim/markers';
import { type ItineraryItem, type SegmentSummary, matchItinerary } from '../world/segments';
import { renderSpeedTile, parseTargetTime } from '../render/speed-tiles';

/**
 * What a list's records depend on besides the host of the request: a value
 * that stays the same (===) exactly as long as the list does. The incident
 * lists follow the simulation's list of active incidents, which is a new
 * object whenever it may have changed (each second, and at each admin change).
 */
type StateOf = (ctx: MarkerContext) => unknown;
/**
 * The list object itself is the state, so a new list with equal incidents still counts as a change
 * and costs one rebuild.
 */
const byIncidents: StateOf = (ctx) => ctx.sim.incidents(ctx.now);
// Readings are taken on whole minutes.
const byMinute: StateOf = (ctx) => Math.floor(ctx.now / 60_000);
/**
 * zones() is mapped to new arrays on each call, and two arrays are never === to each other.
 * Joining the ids gives a text that compares by content: the same zones in the same order leave
 * the state unchanged.
 */
const byZones: StateOf = (ctx) =>
  ctx.sim
    .zones(ctx.now)
    .map((z) => z.id)
    .join();

/**
 * Each key becomes the last part of a /roadmarkers/ path, and form tells parsePointData how to
 * read that list's filter. stateOf must change whenever the records of build can change, or
 * clients keep getting the old text. The constant state of Cameras means its text is rebuilt only
 * when the base address changes.
 */
const MARKER_LISTS: Record<
  string,
  { build: (ctx: MarkerContext) => MarkerRecord[]; form: FilterForm; stateOf: StateOf }
> = {
  Incidents: { build: incidentRecords, form: 'marker', stateOf: byIncidents },
  Construction: { build: constructionRecords, form: 'marker', stateOf: byZones },
  Cameras: { build: cameraRecords, form: 'marker', stateOf: () => 'fixed' },
  Weather: { build: weatherRecords, form: 'marker', stateOf: byMinute },
  TravelDelay: { build: travelDelayRecords, form: 'marker', stateOf: byIncidents },
  TravelTimes: { build: travelTimeRecords, form: 'marker', stateOf: byIncidents },
  Sensors: { build: sensorRecords, form: 'marker', stateOf: byMinute },
  HandsFree: { build: handsFreeRecords, form: 'handsfree', stateOf: byIncidents },
};

/**
 * The Host header is the client's text and ends up inside links, so just plain host forms pass: a
 * name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
 * "localhost:3000" and "[::1]:3000" match; "host/path" and "user@host" do not.
 */
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Base address for links in records: the configured one, else the address the client used. */
export function baseUrlOf(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.headers.host;
  if (host && SAFE_HOST.test(host)) return `${req.protocol}://${host}`;
  const addr = req.server.server.address();
  return typeof addr === 'object' && addr
    ? `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}`
    : '';
}

/**
 * The clock is read once here, so the state check and the build of one request work with the same
 * moment.
 */
export function markerContext(ctx: ServerContext, req: FastifyRequest): MarkerContext {
  return { world: ctx.world, sim: ctx.sim, traffic: ctx.traffic, now: ctx.clock.now(), baseUrl: baseUrlOf(ctx, req) };
}

const MAX_ITEMS = 5000;

/**
 * Checks the whole body and returns new objects holding just the known fields, so extra fields go
 * no further. The first fault found throws a bad request naming its place, such as
 * ItineraryItems[2].Routes[0]. An empty list passes.
 */
export function checkItinerary(body: unknown): ItineraryItem[] {
  if (!isRecord(body)) throw badRequest('the body must be a JSON object with "ItineraryItems"');
  const items = body.ItineraryItems;
  if (!Array.isArray(items)) throw badRequest('"ItineraryItems" must be a list');
  if (items.length > MAX_ITEMS) throw badRequest(`at most ${MAX_ITEMS} itinerary items`);
  return items.map((item, i) => {
    const at = `ItineraryItems[${i}]`;
    if (!isRecord(item)) throw badRequest(`${at} must be an object`);
    const { Routes, Coordinate, Distance } = item;
    if (!Array.isArray(Routes)) throw badRequest(`${at}.Routes must be a list`);
    const routes = Routes.map((r, j) => {
      if (!isRecord(r) || typeof r.Name !== 'string')
        throw badRequest(`${at}.Routes[${j}] must be {Name, Direction} with a text Name`);
      // A missing or null Direction is accepted and becomes an empty text below, so the matching
      // code always gets a string.
      if (r.Direction !== undefined && r.Direction !== null && typeof r.Direction !== 'string')
        throw badRequest(`${at}.Routes[${j}].Direction must be a text`);
      if (r.Name.length > 200) throw badRequest(`${at}.Routes[${j}].Name is too long`);
      return { Name: r.Name, Direction: typeof r.Direction === 'string' ? r.Direction : '' };
    });
    if (!isRecord(Coordinate)) throw badRequest(`${at}.Coordinate must be {Latitude, Longitude}`);
    const lat = Coordinate.Latitude;
    const lon = Coordinate.Longitude;
    // The finite test matters even for parsed JSON: 1e999 is valid JSON and parses to Infinity.
    // The limits themselves, -90 and 90, pass.
    if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90)
      throw badRequest(`${at}.Coordinate.Latitude must be a number of degrees, got ${shown(lat)}`);
    if (typeof lon !== 'number' || !Number.isFinite(lon) || Math.abs(lon) > 180)
      throw badRequest(`${at}.Coordinate.Longitude must be a number of degrees, got ${shown(lon)}`);
    // Zero is a valid distance; a negative one is refused.
    if (typeof Distance !== 'number' || !Number.isFinite(Distance) || Distance < 0)
      throw badRequest(`${at}.Distance must be a number of kilometres, got ${shown(Distance)}`);
    return { Routes: routes, Coordinate: { Latitude: lat, Longitude: lon }, Distance };
  });
}

/**
 * The result keeps the shape and order of the request, one inner list per route, so route i of the
 * input is entry i of the output. Empty lists pass at both levels.
 */
export function checkAlertRequest(body: unknown): SegmentSummary[][] {
  if (!Array.isArray(body))
    throw badRequest('the body must be a JSON list with one list of segment summaries per route');
  if (body.length > 1000) throw badRequest('at most 1000 routes');
  return body.map((route, i) => {
    if (!Array.isArray(route)) throw badRequest(`route ${i} must be a list of segment summaries`);
    if (route.length > 10_000) throw badRequest(`route ${i} has too many summaries`);
    return route.map((s, j) => {
      const at = `route ${i}, summary ${j}`;
      if (!isRecord(s)) throw badRequest(`${at} must be an object`);
      if (typeof s.PartialTag !== 'string') throw badRequest(`${at}: PartialTag must be a text`);
      // Miles may come as numbers or as text: "12.5" becomes 12.5. A blank text is left as it is
      // and fails the type test below, because Number('') would quietly turn it into mile 0.
      const start = typeof s.StartMile === 'string' && s.StartMile.trim() !== '' ? Number(s.StartMile) : s.StartMile;
      const end = typeof s.EndMile === 'string' && s.EndMile.trim() !== '' ? Number(s.EndMile) : s.EndMile;
      // Text that is no number, such as "abc", has become NaN by now. NaN still has the type
      // number, so the finite test is what refuses it.
      if (typeof start !== 'number' || !Number.isFinite(start)) throw badRequest(`${at}: StartMile must be a number`);
      if (typeof end !== 'number' || !Number.isFinite(end)) throw badRequest(`${at}: EndMile must be a number`);
      return { PartialTag: s.PartialTag, StartMile: start, EndMile: end };
    });
  });
}

export function registerAgencyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Each pass of the loop has its own serialised variable, held by the handler it registers, so
  // the lists never share or overwrite each other's text.
  for (const [name, list] of Object.entries(MARKER_LISTS)) {
    // The whole list, serialised once per change of what it depends on: hundreds of clients asking for
    // the cameras or sensors then cost one serialisation, not one each.
    let serialised: { state: unknown; baseUrl: string; body: string } | null = null;
    app.get(`/roadmarkers/${name}`, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const filter = parsePointData(q.pointData, list.form);
      const markers = markerContext(ctx, req);
      // A filtered list, or one that a fault is to change, is built for the request.
      if (filter || req.fault) return applyFilter(list.build(markers), filter);
      // There is no await between reading the state and storing the new text, so no other request
      // can run in between and leave a text under the wrong state.
      const state = list.stateOf(markers);
      let current = serialised;
      // The base address is part of the test because it goes into the build along with the state.
      // One text is kept per list, so a request through another host name replaces it.
      if (!current || current.state !== state || current.baseUrl !== markers.baseUrl) {
        current = { state, baseUrl: markers.baseUrl, body: JSON.stringify(list.build(markers)) };
        serialised = current;
      }
      // The body is already JSON text. Without the explicit type Fastify would send a string as
      // text/plain.
      return reply.type('application/json; charset=utf-8').send(current.body);
    });
  }

  app.get('/routes/routeSummary', async (req) => routeSummary(markerContext(ctx, req)));

  app.post('/routes/getTags', async (req) => {
    const items = checkItinerary(req.body);
    return matchItinerary(ctx.world.segments, ctx.world.net.byName, items, ctx.settings.stateRoutePrefix);
  });

  app.post('/routes/getActiveAlerts', async (req) =>
    activeAlerts(markerContext(ctx, req), checkAlertRequest(req.body)),
  );

  app.get('/tiles/tiles', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // A quadkey given twice arrives as a list and is refused here too. Just the type is tested at
    // this point; the text itself goes on to renderSpeedTile.
    if (typeof q.quadkey !== 'string') throw badRequest('"quadkey" is required: one digit 0 to 3 per zoom level');
    // null stands for a request without targetTime, which also gets the shorter cache time below:
    // a minute instead of an hour.
    const target = q.targetTime === undefined ? null : parseTargetTime(q.targetTime);
    const png = renderSpeedTile(ctx, q.quadkey, target);
    return reply
      .type('image/png')
      .header('Cache-Control', target ? 'public, max-age=3600' : 'public, max-age=60')
      .send(png);
  });
}
