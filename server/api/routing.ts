// Route alternatives over the road graph, written as Bing Maps Routes resources:
// the shortest route, then others found with the links of earlier answers made
// dearer, each with its path, its legs and their itinerary items. The time with
// traffic stretches each stretch's time by how far below free flow the live
// speeds run there (rush hour, queues behind incidents, slowdowns); the route's
// choice stays that of the free-flow times.
import { type LatLon, KM_PER_MILE, bearingDeg, compassWord, haversineKm, round6 } from '../lib/geo';
import type { World } from '../world/index';
import { type Road, type TravelDir, upDir, downDir } from '../world/roads';
import { type LinkData, findPath, linkBetween, linkMinutes, nearestNode } from '../world/graph';
import { type SpeedState, SPEED_LIMIT_MPH, driveMinutes, ratioAt } from '../sim/traffic';
import { nearestAddress, nearestTown } from '../world/places';
import type { Place } from '../world/geocode';
import { ROUTE_TYPE, locationResource } from './bing-format';

export interface Waypoint {
  place: Place;
}

/**
 * A stretch of consecutive links on one road in one direction. `nodes` and `points` run in
 * parallel in travel order, so a run over n links holds n + 1 of each, and its last node is the
 * first node of the run that follows.
 */
interface Run {
  road: Road;
  dir: TravelDir;
  nodes: string[];
  points: LatLon[];
  km: number;
  minutes: number;
  /** Minutes at the live speeds. */
  trafficMinutes: number;
}

/** A road driven by an alternative, in travel order: how the admin API names what a route uses. */
export interface RouteRun {
  /**
   * The road's plain name, without direction. `mergeRuns` compares it together with `direction` to
   * decide whether two stretches belong together.
   */
  road: string;
  direction: TravelDir;
  /** The road's name as the routing service writes it. */
  serviceName: string;
  /** Mile markers where the alternative joins and leaves the road. */
  fromMile: number;
  toMile: number;
  /**
   * Distance driven, summed from the links' kilometres and converted, not taken as the difference
   * of the two markers.
   */
  miles: number;
}

export interface Alternative {
  resource: Record<string, unknown>;
  runs: RouteRun[];
}

/**
 * Speed assumed between a waypoint and its graph node, where no link gives a time: 0.4 km takes
 * 0.4 / 40 * 3600 = 36 s.
 */
const LOCAL_KMH = 40;

/** Minutes over one link at the live speeds: the router's minutes, stretched where traffic runs below free flow. */
function trafficLinkMinutes(live: SpeedState | null, data: LinkData, dir: TravelDir): number {
  const minutes = linkMinutes(data);
  if (!live) return minutes;
  const road = data.road;
  // `data.from` and `data.to` index the road's mile list. A missing end falls back to the start,
  // which makes the stretch zero miles long and leads to the single-point branch below.
  const a = road.miles[data.from] ?? 0;
  const b = road.miles[data.to] ?? a;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  // Free-flow minutes are worked out from the mile markers only to form a ratio. If the markers
  // gave 5 free minutes and the live drive 10, the stretch is 2, and a link of 6 router minutes
  // becomes 12. The result therefore stays in proportion to `linkMinutes` even where marker
  // distance and link length differ.
  const free = ((hi - lo) / SPEED_LIMIT_MPH[road.roadClass]) * 60;
  // A stretch with practically no marker length would divide by zero, so the speed ratio at that
  // one point is used instead: a ratio of 0.5 doubles the time.
  const stretch = free > 1e-6 ? driveMinutes(live, road, lo, hi, dir) / free : 1 / ratioAt(live, road, lo, dir);
  return minutes * stretch;
}

/** The congestion word of the routing service, from how much longer the drive takes with traffic. */
export function congestionWord(usualSeconds: number, trafficSeconds: number): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative times,
  // before the division.
  if (!(usualSeconds > 0)) return 'None';
  const ratio = trafficSeconds / usualSeconds;
  // Each limit belongs to the heavier word. For a usual 600 s, 620 s gives None, 660 s (1.1) Mild,
  // 720 s (1.2) Medium and 900 s (1.5) Heavy.
  return ratio < 1.05 ? 'None' : ratio < 1.15 ? 'Mild' : ratio < 1.35 ? 'Medium' : 'Heavy';
}

/** The road name as the routing service writes it: I-35 N, US-50 W, TK-10 E, County Road 103. */
export function serviceRoadName(road: Road, dir: TravelDir, stateRoutePrefix: string): string {
  // Connectors carry no direction, so both ways along one share a name and add up together in a
  // leg's description.
  if (road.roadClass === 'connector') return road.name;
  const base = road.roadClass === 'state' ? `${stateRoutePrefix}${road.number}` : road.name;
  return `${base} ${dir}`;
}

/**
 * Names the street at a waypoint, for the stretches that lie off the graph. A point 4 miles or
 * more from the nearest town, or one for which no address is found, gets the generic name.
 */
function localStreet(world: World, p: LatLon): string {
  const { town, miles } = nearestTown(world.places.towns, p);
  if (miles < 4) {
    const addr = nearestAddress(town, p);
    if (addr) return addr.street.name;
  }
  return 'Local road';
}

/**
 * Turns a node path into runs by extending the last run while road and direction stay the same.
 * Nodes A, B, C on one road and then D on another give two runs, A-B-C and C-D. A path of a single
 * node gives no runs, a case `buildLeg` has to handle.
 */
function runsOf(world: World, nodes: string[], live: SpeedState | null): Run[] {
  const runs: Run[] = [];
  for (let i = 1; i < nodes.length; i++) {
    const link = linkBetween(world.graph, nodes[i - 1]!, nodes[i]!);
    if (!link) continue;
    const road = link.data.road;
    const a = world.graph.getNode(nodes[i - 1]!)!.data;
    const b = world.graph.getNode(nodes[i]!)!.data;
    // links run from the lower to the higher vertex of their road
    const dir = String(link.fromId) === nodes[i - 1] ? upDir(road) : downDir(road);
    const last = runs[runs.length - 1];
    const trafficMinutes = trafficLinkMinutes(live, link.data, dir);
    // Roads are compared by identity, not by name, and a change of direction on the same road also
    // starts a new run.
    if (last && last.road === road && last.dir === dir) {
      last.nodes.push(nodes[i]!);
      last.points.push(b);
      last.km += link.data.km;
      last.minutes += linkMinutes(link.data);
      last.trafficMinutes += trafficMinutes;
    } else {
      runs.push({
        road,
        dir,
        nodes: [nodes[i - 1]!, nodes[i]!],
        points: [a, b],
        km: link.data.km,
        minutes: linkMinutes(link.data),
        trafficMinutes,
      });
    }
  }
  return runs;
}

/**
 * Picks the maneuver from the change of bearing. A null previous bearing means nothing has been
 * driven yet, so the item becomes the departure.
 */
function turnType(prevBearing: number | null, nextBearing: number, road: Road): string {
  if (prevBearing === null) return 'DepartStart';
  // Wraps the change into -180 up to 180, negative meaning left. From 350 to 10 degrees: (10 - 350
  // + 540) % 360 - 180 = 20, a slight right and not a 340 degree swing. Adding 540 keeps the
  // remainder's operand positive for bearings between 0 and 360.
  const delta = ((nextBearing - prevBearing + 540) % 360) - 180;
  // Tested before the straight-on case, so joining an interstate is a ramp even with hardly any
  // change of bearing; a change of exactly 0 counts as right.
  if (road.roadClass === 'interstate') return delta < 0 ? 'TakeRampLeft' : 'TakeRampRight';
  if (Math.abs(delta) < 25) return 'KeepStraight';
  return delta < 0 ? 'TurnLeft' : 'TurnRight';
}

function roadType(road: Road | null): string {
  if (!road) return 'Street';
  return road.roadClass === 'interstate'
    ? 'LimitedAccessHighway'
    : road.roadClass === 'connector'
      ? 'Arterial'
      : 'Highway';
}

/**
 * Bearing from the first point to the first one more than 1 km away, so that a tiny opening
 * segment does not set the direction. If no point lies that far off, the last one is used. The
 * list must not be empty.
 */
function headingOf(points: LatLon[]): number {
  const a = points[0]!;
  let b = points[points.length - 1]!;
  for (const p of points) {
    if (haversineKm(a, p) > 1) {
      b = p;
      break;
    }
  }
  return bearingDeg(a, b);
}

/** A sub-leg's end, as the routing service writes it. */
function waypointOf(place: Place, isVia: boolean, routePathIndex: number): Record<string, unknown> {
  return {
    type: 'Point',
    coordinates: [round6(place.point.lat), round6(place.point.lon)],
    description: place.name,
    isVia,
    locationIdentifier: '',
    routePathIndex,
  };
}

/**
 * What a leg hands back for the route: the finished record, plus unrounded figures and runs that
 * `computeAlternatives` adds up across legs.
 */
interface LegResult {
  leg: Record<string, unknown>;
  path: LatLon[];
  km: number;
  seconds: number;
  trafficSeconds: number;
  runs: Run[];
}

/**
 * Builds one leg in order: access street, runs, exit street, arrival. `path`, the totals and
 * `prevBearing` are carried from step to step, so the steps cannot be reordered. `pathOffset` is
 * the index of this leg's first point in the whole route's path, which makes the item indices
 * count along the route and not the leg. `nodes` needs at least one entry.
 */
function buildLeg(
  world: World,
  from: Waypoint,
  to: Waypoint,
  nodes: string[],
  pathOffset: number,
  prefix: string,
  unitPerKm: number,
  live: SpeedState | null,
): LegResult {
  const start = from.place.point;
  const end = to.place.point;
  const runs = runsOf(world, nodes, live);
  const firstNode = world.graph.getNode(nodes[0]!)!.data;
  const lastNode = world.graph.getNode(nodes[nodes.length - 1]!)!.data;
  const items: Record<string, unknown>[] = [];
  const path: LatLon[] = [start];
  let km = 0;
  let seconds = 0;
  // Local streets at the ends are driven at their usual speed.
  let trafficSeconds = 0;
  let prevBearing: number | null = null;

  // Appends one itinerary item. Distance comes in kilometres and is converted here; `pathStart`
  // and `pathEnd` must already include `pathOffset`.
  const pushItem = (
    maneuverPoint: LatLon,
    names: string[],
    road: Road | null,
    itemKm: number,
    itemSeconds: number,
    bearing: number,
    maneuverType: string,
    text: string,
    pathStart: number,
    pathEnd: number,
  ) => {
    const detail = (type: string, withNames: boolean, kind = roadType(road)) => ({
      compassDegrees: Math.round(bearing),
      endPathIndices: [pathEnd],
      maneuverType: type,
      mode: 'Driving',
      ...(withNames ? { names } : {}),
      roadType: kind,
      startPathIndices: [pathStart],
    });
    // As the routing service writes them: a ramp is a detail of its own
    // without a name before the road it joins, and the arrival names no road.
    const details = maneuverType.startsWith('TakeRamp')
      ? [detail(maneuverType, false, 'Ramp'), detail('Merge', true)]
      : maneuverType === 'ArriveFinish'
        ? [detail(maneuverType, false, 'Street')]
        : [detail(maneuverType, true)];
    items.push({
      compassDirection: compassWord(bearing),
      details,
      exit: '',
      iconType: 'Auto',
      instruction: { formattedText: null, maneuverType, text },
      maneuverPoint: { type: 'Point', coordinates: [round6(maneuverPoint.lat), round6(maneuverPoint.lon)] },
      sideOfStreet: 'Unknown',
      ...(maneuverType.startsWith('TakeRamp') ? { signs: names } : {}),
      tollZone: '',
      ...(maneuverType === 'DepartStart' && names[0] ? { towardsRoadName: names[0] } : {}),
      transitTerminus: '',
      travelDistance: Math.round(itemKm * unitPerKm * 1000) / 1000,
      travelDuration: Math.round(itemSeconds),
      travelMode: 'Driving',
      ...(road?.roadClass === 'interstate' && itemKm > 30
        ? {
            warnings: [
              {
                origin: `${round6(maneuverPoint.lat)},${round6(maneuverPoint.lon)}`,
                severity: 'Minor',
                text: 'Minor Congestion',
                warningType: 'TrafficFlow',
              },
            ],
          }
        : {}),
    });
  };

  const startStreet = localStreet(world, start);
  const accessKm = haversineKm(start, firstNode);
  const firstRoadName = runs[0] ? serviceRoadName(runs[0].road, runs[0].dir, prefix) : null;
  // Within 50 m of the first node no access item is made; `prevBearing` then stays null and the
  // first run becomes the departure. Without runs the item is made at any distance, so the leg
  // still has a departure.
  if (accessKm > 0.05 || runs.length === 0) {
    // Under a metre the two points practically coincide and give no useful direction, so north is
    // used.
    const b = accessKm > 0.001 ? bearingDeg(start, firstNode) : 0;
    const s = (accessKm / LOCAL_KMH) * 3600;
    pushItem(
      start,
      [startStreet],
      null,
      accessKm,
      s,
      b,
      'DepartStart',
      `Depart ${startStreet}${firstRoadName ? ` toward ${firstRoadName}` : ''}`,
      pathOffset,
      pathOffset + 1,
    );
    path.push(firstNode);
    km += accessKm;
    seconds += s;
    trafficSeconds += s;
    prevBearing = b;
  }
  for (const run of runs) {
    const name = serviceRoadName(run.road, run.dir, prefix);
    const b = headingOf(run.points);
    const type = turnType(prevBearing, b, run.road);
    // Index of the last point already in the path, where this run begins. With offset 0 and an
    // access stretch, the path holds two points and the run starts at 1; a run of three points
    // then ends at 3.
    const startIndex = pathOffset + path.length - 1;
    // The run's first point is skipped because the path already ends there, or at a start within
    // 50 m that stands in for it.
    for (const p of run.points.slice(1)) path.push(p);
    const s = run.minutes * 60;
    const text =
      type === 'DepartStart'
        ? `Depart ${name} ${compassWord(b)}`
        : type.startsWith('TakeRamp')
          ? `Take ramp onto ${name}`
          : `${type === 'KeepStraight' ? 'Keep straight onto' : type === 'TurnLeft' ? 'Turn left onto' : 'Turn right onto'} ${name}`;
    pushItem(run.points[0]!, [name], run.road, run.km, s, b, type, text, startIndex, pathOffset + path.length - 1);
    km += run.km;
    seconds += s;
    trafficSeconds += run.trafficMinutes * 60;
    // Bearing at the run's end, for judging the next turn: the heading is taken backwards from the
    // last point, and the next line turns it round, 270 becoming 90. The array is copied first
    // because `reverse` works in place and `run.points` must keep its travel order.
    prevBearing = headingOf([...run.points].reverse());
    prevBearing = (prevBearing + 180) % 360;
  }
  const endStreet = localStreet(world, end);
  const exitKm = haversineKm(lastNode, end);
  if (exitKm > 0.05 && runs.length > 0) {
    const b = bearingDeg(lastNode, end);
    const s = (exitKm / LOCAL_KMH) * 3600;
    const startIndex = pathOffset + path.length - 1;
    path.push(end);
    // After an interstate `turnType` answers with a ramp, but this stretch is a local street, so
    // `TakeRampLeft` is rewritten to `TurnLeft`.
    pushItem(
      lastNode,
      [endStreet],
      null,
      exitKm,
      s,
      b,
      turnType(prevBearing, b, runs[runs.length - 1]!.road).replace('TakeRamp', 'Turn'),
      `Turn onto ${endStreet}`,
      startIndex,
      pathOffset + path.length - 1,
    );
    km += exitKm;
    seconds += s;
    trafficSeconds += s;
    prevBearing = b;
  } else if (exitKm > 0.001) {
    path.push(end);
  }
  // The arrival covers no distance, so its start and end index are both the path's last point.
  pushItem(
    end,
    [endStreet],
    null,
    0,
    0,
    prevBearing ?? 0,
    'ArriveFinish',
    `Arrive at ${to.place.name}`,
    pathOffset + path.length - 1,
    pathOffset + path.length - 1,
  );

  // The leg's description names its two longest roads.
  const byName = new Map<string, number>();
  // Runs of the same name are summed first, so a road left and rejoined counts with its full
  // length: 20 km and 15 km of one road outrank a single 30 km run of another.
  for (const run of runs) {
    const n = serviceRoadName(run.road, run.dir, prefix);
    byName.set(n, (byName.get(n) ?? 0) + run.km);
  }
  const main = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([n]) => n);
  const description = main.length ? main.join(', ') : startStreet;

  return {
    leg: {
      actualEnd: { type: 'Point', coordinates: [round6(end.lat), round6(end.lon)] },
      actualStart: { type: 'Point', coordinates: [round6(start.lat), round6(start.lon)] },
      alternateVias: [],
      description,
      endLocation: locationResource(to.place, false),
      itineraryItems: items,
      routeRegion: 'ZABU',
      routeSubLegs: [
        {
          endWaypoint: waypointOf(to.place, false, pathOffset + path.length - 1),
          startWaypoint: waypointOf(from.place, false, pathOffset),
          travelDistance: Math.round(km * unitPerKm * 1000) / 1000,
          travelDuration: Math.round(seconds),
        },
      ],
      startLocation: locationResource(from.place, false),
      travelDistance: Math.round(km * unitPerKm * 1000) / 1000,
      travelDuration: Math.round(seconds),
    },
    path,
    km,
    seconds,
    trafficSeconds,
    runs,
  };
}

/** Up to maxSolutions distinct alternatives; an empty list when the places cannot be joined. */
export function computeRoutes(
  world: World,
  waypoints: Waypoint[],
  maxSolutions: number,
  withPath: boolean,
  prefix: string,
  unit: 'Kilometer' | 'Mile',
  live: SpeedState | null = null,
): Record<string, unknown>[] {
  return computeAlternatives(world, waypoints, maxSolutions, withPath, prefix, unit, live).map((a) => a.resource);
}

/** The alternatives with the roads each one drives, merged per road and direction in travel order. */
export function computeAlternatives(
  world: World,
  waypoints: Waypoint[],
  maxSolutions: number,
  withPath: boolean,
  prefix: string,
  unit: 'Kilometer' | 'Mile',
  live: SpeedState | null = null,
): Alternative[] {
  const unitPerKm = unit === 'Mile' ? 1 / KM_PER_MILE : 1;
  // Searches go between graph nodes; the gap between a waypoint and its node is filled by
  // `buildLeg`.
  const snapped = waypoints.map((w) => nearestNode(world.net.roads, w.place.point).id);
  // Cost factor per link id, passed to the path search alone. Reported times and distances come
  // from the links themselves and do not contain it.
  const penalty = new Map<string, number>();
  const seen = new Set<string>();
  const resources: Alternative[] = [];
  // A raised cost may still lead to a known route, so attempts are capped at three per wanted
  // answer: for 3 routes, at most 9 searches of all legs.
  for (let attempt = 0; attempt < maxSolutions * 3 && resources.length < maxSolutions; attempt++) {
    const legNodes: string[][] = [];
    for (let i = 1; i < snapped.length; i++) {
      const nodes = findPath(world.graph, snapped[i - 1]!, snapped[i]!, penalty);
      if (!nodes) return resources;
      legNodes.push(nodes);
    }
    // Runs after all legs are found, so the legs of one attempt are searched with the same
    // factors, and before the duplicate check, so a repeated answer still raises costs for the
    // next attempt. A link used twice stands at 2.2 * 2.2 = 4.84.
    for (const nodes of legNodes) {
      for (let i = 1; i < nodes.length; i++) {
        const link = linkBetween(world.graph, nodes[i - 1]!, nodes[i]!);
        if (link) penalty.set(String(link.id), (penalty.get(String(link.id)) ?? 1) * 2.2);
      }
    }
    const signature = legNodes.map((n) => n.join(',')).join('|');
    if (seen.has(signature)) continue;
    seen.add(signature);
    const legs: LegResult[] = [];
    let offset = 0;
    for (let i = 0; i < legNodes.length; i++) {
      const leg = buildLeg(world, waypoints[i]!, waypoints[i + 1]!, legNodes[i]!, offset, prefix, unitPerKm, live);
      legs.push(leg);
      // Neighbouring legs share the point at their waypoint, hence the minus one. Legs of 5 and 4
      // points give the second an offset of 4 and a joined path of 8, which matches the `slice(1)`
      // below.
      offset += leg.path.length - 1;
    }
    const path: LatLon[] = [];
    legs.forEach((l, i) => path.push(...(i === 0 ? l.path : l.path.slice(1))));
    const lats = path.map((p) => p.lat);
    const lons = path.map((p) => p.lon);
    const km = legs.reduce((s, l) => s + l.km, 0);
    const seconds = legs.reduce((s, l) => s + l.seconds, 0);
    const trafficSeconds = legs.reduce((s, l) => s + l.trafficSeconds, 0);
    const resource = {
      __type: ROUTE_TYPE,
      bbox: [
        round6(Math.min(...lats)),
        round6(Math.min(...lons)),
        round6(Math.max(...lats)),
        round6(Math.max(...lons)),
      ],
      id: `v70,h-${resources.length},i0,a${resources.length},cen-US,dAAAAAAAAAAA1,y0,s1,m1,o1,t4,w${signature.length.toString(16)}~`,
      distanceUnit: unit,
      durationUnit: 'Second',
      routeLegs: legs.map((l) => l.leg),
      ...(withPath
        ? {
            routePath: {
              generalizations: [],
              line: { type: 'LineString', coordinates: path.map((p) => [round6(p.lat), round6(p.lon)]) },
            },
          }
        : {}),
      trafficCongestion: live ? congestionWord(seconds, trafficSeconds) : 'None',
      trafficDataUsed: live ? 'Flow' : 'None',
      travelDistance: Math.round(km * unitPerKm * 1000) / 1000,
      travelDuration: Math.round(seconds),
      travelDurationTraffic: Math.round(live ? trafficSeconds : seconds),
    };
    resources.push({
      resource,
      runs: mergeRuns(
        legs.flatMap((l) => l.runs),
        prefix,
      ),
    });
  }
  return resources;
}

/**
 * Joins runs that `runsOf` kept apart because they belong to different legs, such as a road driven
 * on past a waypoint. Input must be in travel order, since only neighbours are merged.
 */
function mergeRuns(runs: readonly Run[], prefix: string): RouteRun[] {
  const merged: RouteRun[] = [];
  const round = (miles: number) => Math.round(miles * 10) / 10;
  const mileOf = (road: Road, node: string) => road.miles[road.nodeIds.indexOf(node)] ?? 0;
  for (const run of runs) {
    const last = merged[merged.length - 1];
    const miles = run.km / KM_PER_MILE;
    // Markers follow the direction of travel, so `fromMile` is the larger one when the road is
    // driven toward lower miles.
    const toMile = round(mileOf(run.road, run.nodes[run.nodes.length - 1]!));
    if (last && last.road === run.road.name && last.direction === run.dir) {
      last.miles += miles;
      last.toMile = toMile;
    } else
      merged.push({
        road: run.road.name,
        direction: run.dir,
        serviceName: serviceRoadName(run.road, run.dir, prefix),
        fromMile: round(mileOf(run.road, run.nodes[0]!)),
        toMile,
        miles,
      });
  }
  // Miles are rounded only after summing: 1.04 + 1.04 gives 2.1, where rounding each part first
  // would give 2.0.
  return merged.map((r) => ({ ...r, miles: round(r.miles) }));
}
