// The agency server's answers: marker records per type (field names as the
// app reads them), the route summary, hands-free records, the active personal
// alerts and the push extras of an incident.
import { localIso } from '../lib/clock';
import { round6 } from '../lib/geo';
import type { World } from '../world/index';
import { type Road, type TravelDir, DIR_WORDS, downDir, pointAtMile, upDir } from '../world/roads';
import { type Piece, type SegmentSummary, piecesAt } from '../world/segments';
import { townsAlong } from '../world/places';
import type { Simulation } from './simulation';
import { type Incident, dirText, incidentPhaseText, incidentPoint, mileText, stretchOf } from './incidents';
import { type SpeedState, SPEED_LIMIT_MPH, driveMinutes, queueMiles, TrafficModel } from './traffic';
import { readingAt, stationOffline } from './weather';

/**
 * The index signature lets each builder add its own fields, while the compiler still insists on a
 * position for every record. RoadName stays optional.
 */
export type MarkerRecord = Record<string, unknown> & { RoadName?: string; Latitude: number; Longitude: number };

/**
 * Everything the record builders read. Incidents and work zones are looked up at now, not at the
 * simulation's own clock, so all parts of one answer describe the same moment. Helpers that need
 * less take a Pick of this, which lets the alert dispatcher pass only the world.
 */
export interface MarkerContext {
  world: World;
  sim: Simulation;
  traffic: TrafficModel;
  /**
   * Epoch milliseconds; the minute arithmetic below divides it by 60_000.
   */
  now: number;
  /** Absolute base address for links in records (camera pictures). */
  baseUrl: string;
}

/** Live speeds at the context's time, with a key that changes whenever they do. */
export function liveSpeedState(ctx: Pick<MarkerContext, 'sim' | 'traffic' | 'now'>): {
  state: SpeedState;
  key: string;
} {
  // Simulation.incidents() hands out its cached array, so the builders may only read it; sorting
  // or splicing it here would change what later callers get.
  const incidents = ctx.sim.incidents(ctx.now);
  const slowdowns = ctx.sim.slowdowns();
  // Mile and direction are part of the version because an incident moved through the admin API
  // keeps its id: going from mile 10 to mile 12 must still give a different string.
  const version = [...incidents.map((i) => `${i.id}@${i.mile}${i.dir}`), ...slowdowns.map((slow) => slow.id)].join(',');
  return {
    state: ctx.traffic.liveAt(ctx.now, incidents, version, slowdowns),
    key: `${Math.floor(ctx.now / 60_000)}:${version}`,
  };
}

/**
 * For the builders that need only the speeds and not the key.
 */
function liveSpeeds(ctx: MarkerContext): SpeedState {
  return liveSpeedState(ctx).state;
}

/**
 * Scans the towns along the road for the smallest distance in miles. The comparison is strict, so
 * of two equally near towns the first in the list is kept.
 */
function nearTownText(ctx: MarkerContext, road: Road, mile: number): string {
  const along = townsAlong(ctx.world.places.towns, road);
  let best: { name: string; d: number } | null = null;
  for (const t of along) {
    const d = Math.abs(t.mile - mile);
    if (!best || d < best.d) best = { name: t.town.name, d };
  }
  // The leading space belongs to the phrase, so a road without towns leaves no gap in the caller's
  // Location text.
  return best ? ` near ${best.name}` : '';
}

/**
 * One incident as a marker. MileMarker is parsed back from mileText, so the number always agrees
 * with the mile shown in Location. LastUpdate is now cut down to the full minute, which keeps it
 * steady between requests within the same minute.
 */
export function incidentRecord(ctx: MarkerContext, incident: Incident): MarkerRecord {
  const p = incidentPoint(incident);
  const { from, to } = stretchOf(ctx.world.places.towns, incident.road, incident.mile, incident.dir);
  return {
    Id: incident.id,
    Latitude: p.lat,
    Longitude: p.lon,
    Category: incident.category,
    Location: `${incident.road.name} ${dirText(incident.dir)}${nearTownText(ctx, incident.road, incident.mile)} (MM ${mileText(incident.mile)})`,
    Description: incidentPhaseText(incident, ctx.now),
    RoadName: incident.road.name,
    Direction: dirText(incident.dir),
    MileMarker: Number(mileText(incident.mile)),
    StartMileDescription: from,
    EndMileDescription: to,
    Severity: incident.severity,
    StartTime: localIso(incident.start),
    LastUpdate: localIso(ctx.now - (ctx.now % 60_000)),
  };
}

export function incidentRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.sim.incidents(ctx.now).map((incident) => incidentRecord(ctx, incident));
}

/**
 * A reduced form of incidentRecord: where the incident lies, without category, severity or times.
 */
export function handsFreeRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.sim.incidents(ctx.now).map((incident) => {
    const p = incidentPoint(incident);
    const { from, to } = stretchOf(ctx.world.places.towns, incident.road, incident.mile, incident.dir);
    return {
      Id: incident.id,
      RoadName: incident.road.name,
      Direction: dirText(incident.dir),
      StartMileDescription: from,
      EndMileDescription: to,
      MileMarker: Number(mileText(incident.mile)),
      Latitude: p.lat,
      Longitude: p.lon,
    };
  });
}

/**
 * A zone covers a stretch but a marker is a single point, so both the position and the pair of
 * place names come from its middle: a zone from mile 10 to 14 is placed at mile 12. Location still
 * gives both ends.
 */
export function constructionRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.sim.zones(ctx.now).map((z) => {
    const mid = pointAtMile(z.road, (z.fromMile + z.toMile) / 2);
    const { from, to } = stretchOf(ctx.world.places.towns, z.road, (z.fromMile + z.toMile) / 2, z.dir);
    return {
      Id: z.id,
      Latitude: mid.lat,
      Longitude: mid.lon,
      Category: z.category,
      Location: `${z.road.name} ${dirText(z.dir)} between ${from} and ${to} (MM ${mileText(z.fromMile)} to ${mileText(z.toMile)})`,
      Status: z.status,
      StartDate: localIso(z.start),
      EndDate: localIso(z.end),
      Description: `${z.detail} ${z.status}.`,
      RoadName: z.road.name,
      Direction: dirText(z.dir),
    };
  });
}

/**
 * Each camera site has exactly one view, whose id is the site's with "-1" added. The picture
 * addresses use the site's id and the context's base address.
 */
export function cameraRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.world.sites.cameras.map((c) => ({
    Id: c.id,
    Latitude: c.point.lat,
    Longitude: c.point.lon,
    Location: c.location,
    RoadName: c.road.name,
    MileMarker: c.mile,
    UpdateInterval: c.interval,
    Cameras: [
      {
        Id: `${c.id}-1`,
        Description: `Looking ${DIR_WORDS[c.facing].replace('bound', '').toLowerCase()}`,
        SmallURL: `${ctx.baseUrl}/cameras/${c.id}/small.png`,
        LargeURL: `${ctx.baseUrl}/cameras/${c.id}/large.png`,
      },
    ],
  }));
}

/**
 * The time of a station's latest reading: now minus a lag of 0 to 3 minutes taken from the last
 * character of its id, rounded down to a multiple of five minutes. With a lag of 2 at 12:01 that
 * is 11:59, so 11:55. The lag is fixed per id, so stations do not all move to a new reading in the
 * same minute. The id must not be empty, as charCodeAt would then give NaN.
 */
function readingTime(now: number, id: string): number {
  const step = 5 * 60_000;
  const lag = (id.charCodeAt(id.length - 1) % 4) * 60_000;
  return now - lag - ((now - lag) % step);
}

export function weatherRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.world.sites.weather.map((s) => {
    const base: MarkerRecord = {
      Id: s.id,
      Latitude: s.point.lat,
      Longitude: s.point.lon,
      Location: s.location,
      RoadName: s.road.name,
    };
    // An offline station keeps its place on the map but carries no reading and no LastUpdate.
    if (stationOffline(s.id)) return base;
    const at = readingTime(ctx.now, s.id);
    // The reading is asked for at the rounded time rather than at now, so the values belong to the
    // LastUpdate sent with them.
    const r = readingAt(ctx.sim.seed, s.id, s.point, at);
    return { ...base, Description: r.condition, DegreesFahrenheit: r.temperatureF, LastUpdate: localIso(at) };
  });
}

export function sensorRecords(ctx: MarkerContext): MarkerRecord[] {
  return ctx.world.sites.sensors.map((s) => {
    const at = readingTime(ctx.now, s.id);
    const r = readingAt(ctx.sim.seed, s.id, s.point, at);
    const updated = localIso(at);
    // One surface sensor per direction of the road's axis. The second lane is shown 0.4 degrees
    // cooler than the first, rounded to a tenth: 31.5 gives 31.5 and 31.1.
    const lanes = s.road.axis === 'NS' ? ['NB', 'SB'] : ['EB', 'WB'];
    return {
      Id: s.id,
      Latitude: s.point.lat,
      Longitude: s.point.lon,
      Location: s.location,
      RoadName: s.road.name,
      AtmosphericSensors: [
        {
          AirTemperature: r.temperatureF,
          Visibility: r.visibilityMiles,
          Updated: updated,
          Humidity: r.humidity,
          DewpointTemperature: r.dewpointF,
          AverageWindSpeed: r.windMph,
          MaximumWindSpeed: r.gustMph,
          WindDirection: r.windDirection,
          Precipitation: r.precipitation,
          PrecipitationRate: r.precipitationRate,
        },
      ],
      SurfaceSensors: lanes.map((lane, i) => ({
        Name: `${lane} Lane ${i + 1}`,
        Updated: updated,
        Status: r.surface,
        SurfaceTemperature: Math.round((r.surfaceTemperatureF - i * 0.4) * 10) / 10,
      })),
    };
  });
}

/**
 * Driving times from each sign to its destinations at live speeds, in whole minutes and never
 * below 1, so a very near town does not show 0. A sign without a town is named by its rounded
 * mile.
 */
export function travelTimeRecords(ctx: MarkerContext): MarkerRecord[] {
  const live = liveSpeeds(ctx);
  return ctx.world.sites.travelTimes.map((t) => ({
    Id: t.id,
    Latitude: t.point.lat,
    Longitude: t.point.lon,
    Location: `${t.road.name} ${DIR_WORDS[t.dir]} at ${t.town?.name ?? `MM ${Math.round(t.mile)}`}`,
    Description: `${t.road.name} ${DIR_WORDS[t.dir]} from ${t.town?.name ?? `MM ${Math.round(t.mile)}`}`,
    RoadName: t.road.name,
    Direction: DIR_WORDS[t.dir],
    TravelTimes: t.destinations.map((d) => ({
      Description: d.town.name,
      Time: Math.max(1, Math.round(driveMinutes(live, t.road, t.mile, d.mile, t.dir))),
    })),
  }));
}

/**
 * Delays come from two passes over the same speeds: queues behind incidents, then the approaches
 * to cities on monitored roads. One incident close to a city can show up in both, under different
 * ids.
 */
export function travelDelayRecords(ctx: MarkerContext): MarkerRecord[] {
  const live = liveSpeeds(ctx);
  const out: MarkerRecord[] = [];
  // Minutes lost against driving the stretch at the speed limit. Six miles at 60 mph take 6
  // minutes; if the live drive takes 9, the delay is 3.
  const delay = (road: Road, from: number, to: number, dir: TravelDir) => {
    const free = (Math.abs(to - from) / SPEED_LIMIT_MPH[road.roadClass]) * 60;
    return driveMinutes(live, road, from, to, dir) - free;
  };
  for (const incident of ctx.sim.incidents(ctx.now)) {
    if (incident.severity < 2) continue;
    // An incident on both directions holds up each side separately, so it may yield two records;
    // the direction in the Id keeps them apart.
    const dirs: TravelDir[] = incident.dir === 'B' ? [upDir(incident.road), downDir(incident.road)] : [incident.dir];
    for (const dir of dirs) {
      const q = queueMiles(incident);
      const up = dir === upDir(incident.road);
      // Traffic in the up direction arrives from lower miles, so its queue reaches back below the
      // incident, and the other way round for down. With a 2 mile queue at mile 10, up starts at 8
      // and down at 12. Clamping keeps the start on the road.
      const from = Math.max(0, Math.min(incident.road.length, up ? incident.mile - q : incident.mile + q));
      const minutes = Math.round(delay(incident.road, from, incident.mile, dir));
      // The test is on the rounded value, so a delay from half a minute upward is reported.
      if (minutes < 1) continue;
      // The marker sits in the middle of the queue, not at the incident.
      const p = pointAtMile(incident.road, (from + incident.mile) / 2);
      out.push({
        Id: `TD-${incident.id}-${dir}`,
        Latitude: p.lat,
        Longitude: p.lon,
        TravelTimeMinutes: minutes,
        Location: `${incident.road.name} ${DIR_WORDS[dir]} approaching MM ${mileText(incident.mile)}`,
        Description: `${minutes} min delay behind ${incident.category.toLowerCase()}`,
        RoadName: incident.road.name,
        Direction: DIR_WORDS[dir],
      });
    }
  }
  // This pass does not look at incidents, so a slowdown set by hand can surface here too.
  for (const road of ctx.world.net.roads) {
    if (!road.monitored) continue;
    for (const t of townsAlong(ctx.world.places.towns, road)) {
      if (t.town.kind !== 'city') continue;
      for (const dir of [upDir(road), downDir(road)]) {
        const up = dir === upDir(road);
        // Measures the last six miles before the city, or fewer near the road's end: going up to a
        // city at mile 4, the stretch runs from 0 to 4.
        const from = Math.max(0, Math.min(road.length, up ? t.mile - 6 : t.mile + 6));
        const minutes = Math.round(delay(road, from, t.mile, dir));
        if (minutes < 2) continue;
        const p = pointAtMile(road, (from + t.mile) / 2);
        out.push({
          Id: `TD-${t.town.id}-${road.name}-${dir}`,
          Latitude: p.lat,
          Longitude: p.lon,
          TravelTimeMinutes: minutes,
          Location: `${road.name} ${DIR_WORDS[dir]} into ${t.town.name}`,
          Description: `${minutes} min slower than usual into ${t.town.name}`,
          RoadName: road.name,
          Direction: DIR_WORDS[dir],
        });
      }
    }
  }
  return out;
}

/** The figures behind a road's rating: its average live speed over both directions, its limit, its incidents. */
export interface RoadFigures {
  RoadName: string;
  AverageSpeed: number;
  SpeedLimit: number;
  /**
   * Counts incidents of any severity; one that affects both directions counts once.
   */
  Incidents: number;
}

/**
 * The speeds are shares of the limit, so their plain mean over both directions is scaled by the
 * limit. Shares 1 and 0.5 up, 1 and 1 down average 0.875, which at a limit of 60 is 52.5, rounded
 * to 53. A road without speeds, or with empty lists, counts as running at its limit.
 */
function averageSpeed(state: SpeedState, road: Road): number {
  const speeds = state[road.id];
  if (!speeds) return SPEED_LIMIT_MPH[road.roadClass];
  let sum = 0;
  let count = 0;
  for (const ratios of [speeds.up, speeds.down])
    for (const ratio of ratios) {
      sum += ratio;
      count++;
    }
  return Math.round((count > 0 ? sum / count : 1) * SPEED_LIMIT_MPH[road.roadClass]);
}

/**
 * Roads in a bad (Red) or middling (Yellow) state, by the incidents on them,
 * with the moment of the summary and each monitored road's figures.
 */
export function routeSummary(ctx: MarkerContext): {
  Red: string[];
  Yellow: string[];
  AsOf: string;
  Roads: RoadFigures[];
} {
  // Both maps are keyed by road name, the same key the Roads entries use to look up their count
  // below.
  const score = new Map<string, number>();
  const count = new Map<string, number>();
  for (const incident of ctx.sim.incidents(ctx.now)) {
    // Severities add up per road, so several small incidents can weigh as much as one grave one: a
    // 2 and a 1 make 3, which is Red just like a single 3.
    score.set(
      incident.road.name,
      (score.get(incident.road.name) ?? 0) + (incident.severity === 3 ? 3 : incident.severity),
    );
    count.set(incident.road.name, (count.get(incident.road.name) ?? 0) + 1);
  }
  const Red: string[] = [];
  const Yellow: string[] = [];
  // Sorting by name makes the lists independent of the order of the incidents. Monitoring is not
  // checked here, so a road may be listed without having an entry in Roads.
  for (const [name, s] of [...score].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (s >= 3) Red.push(name);
    else if (s >= 1) Yellow.push(name);
  }
  const speeds = liveSpeeds(ctx);
  const Roads = ctx.world.net.roads
    .filter((road) => road.monitored)
    .map((road) => ({
      RoadName: road.name,
      AverageSpeed: averageSpeed(speeds, road),
      SpeedLimit: SPEED_LIMIT_MPH[road.roadClass],
      Incidents: count.get(road.name) ?? 0,
    }));
  return { Red, Yellow, AsOf: localIso(ctx.now), Roads };
}

// ---- Pushes and personal alerts ----

export type PushExtras = Record<string, string>;

/** The push extras of an incident, for one of the pieces it lies on. */
export function incidentExtras(ctx: Pick<MarkerContext, 'world'>, incident: Incident, piece: Piece): PushExtras {
  // All values must be strings, numbers included. The alert dispatcher adds id and act itself, and
  // when an incident clears it uses n to find the piece again, so n has to stay the piece's code.
  const p = incidentPoint(incident);
  const { from, to } = stretchOf(ctx.world.places.towns, incident.road, incident.mile, incident.dir);
  return {
    n: piece.code,
    m: mileText(incident.mile),
    la: String(round6(p.lat)),
    lo: String(round6(p.lon)),
    rn: incident.road.name,
    d: dirText(incident.dir),
    sd: from,
    ed: to,
  };
}

/** The incident sentence a phone builds from push extras. */
export function extrasSentence(extras: PushExtras): string {
  // A field that is absent, empty or "0" counts as missing. Without a road name or a mile marker
  // there is no sentence at all; a missing direction or stretch only drops its phrase.
  const present = (k: string) => extras[k] !== undefined && extras[k] !== '' && extras[k] !== '0';
  if (!present('rn') || !present('m')) return '';
  const phrases: Record<string, string> = {
    B: ' in both directions',
    N: ' northbound',
    E: ' eastbound',
    W: ' westbound',
    S: ' southbound',
  };
  // Only the first letter decides, in either case, so "N" and "northbound" read alike. An unknown
  // letter adds nothing.
  const dir = present('d') ? (phrases[extras.d!.charAt(0).toUpperCase()] ?? '') : '';
  const stretch = present('sd') && present('ed') ? ` between ${extras.sd} and ${extras.ed}` : '';
  return `Incident on ${extras.rn}${dir}${stretch} near mile marker ${extras.m}`;
}

/** An alert's Description: the sentence without its leading "Incident on ". */
export function alertDescription(extras: PushExtras): string {
  return extrasSentence(extras).replace('Incident on ', '');
}

/**
 * The pieces under an incident's mile, looked up for both directions when it is marked "B". The
 * dispatcher sends one alert per piece returned, so such an incident can reach the tags of both
 * sides.
 */
export function incidentPieces(ctx: Pick<MarkerContext, 'world'>, incident: Incident): Piece[] {
  const dirs: TravelDir[] = incident.dir === 'B' ? [upDir(incident.road), downDir(incident.road)] : [incident.dir];
  return piecesAt(ctx.world.segments, incident.road, incident.mile, dirs);
}

/** Per route, the incidents active on its summaries. */
export function activeAlerts(ctx: MarkerContext, routes: SegmentSummary[][]): Record<string, unknown>[][] {
  const incidents = ctx.sim.incidents(ctx.now);
  return routes.map((summaries) => {
    // Kept per route: an incident is listed once within a route even if several summaries cover
    // it, but again for each other route it lies on.
    const seen = new Set<string>();
    const alerts: Record<string, unknown>[] = [];
    for (const s of summaries) {
      const piece = ctx.world.segments.pieceByTag.get(s.PartialTag);
      // A tag the current segments do not know is skipped; the route still gets its own list, so
      // the results stay in line with the input.
      if (!piece) continue;
      // The miles may run downward, so they are put in order first. Both ends count as inside the
      // stretch.
      const low = Math.min(s.StartMile, s.EndMile);
      const high = Math.max(s.StartMile, s.EndMile);
      for (const incident of incidents) {
        if (incident.road !== piece.road || incident.mile < low || incident.mile > high) continue;
        // Road and mile alone would also match the opposite carriageway. Requiring the summary's
        // own tag among the incident's pieces leaves out incidents that affect only the other
        // direction.
        const onPiece = incidentPieces(ctx, incident).find((p) => p.partialTag === piece.partialTag);
        if (!onPiece || seen.has(incident.id)) continue;
        seen.add(incident.id);
        // Built from the same extras as the push, so the listed alert and the notification agree
        // on text, position and mile.
        const extras = incidentExtras(ctx, incident, onPiece);
        alerts.push({
          Id: incident.id,
          Description: alertDescription(extras),
          Latitude: Number(extras.la),
          Longitude: Number(extras.lo),
          RoadName: incident.road.name,
          Direction: dirText(incident.dir),
          MileMarker: Number(extras.m),
          Category: incident.category,
          PartialTag: piece.partialTag,
        });
      }
    }
    return alerts;
  });
}
