// Route alternatives over the road graph, written as Bing Maps Routes resources:
// the shortest route, then others found with the links of earlier answers made
// dearer, each with its path, its legs and their itinerary items.
import { type LatLon, KM_PER_MILE, bearingDeg, compassWord, haversineKm, round6 } from '../lib/geo';
import type { World } from '../world/index';
import { type Road, type TravelDir, upDir, downDir } from '../world/roads';
import { findPath, linkBetween, linkMinutes, nearestNode } from '../world/graph';
import { nearestAddress, nearestTown } from '../world/places';
import type { Place } from '../world/geocode';
import { ROUTE_TYPE, locationResource } from './bing-format';

export interface Waypoint {
  place: Place;
}

interface Run {
  road: Road;
  dir: TravelDir;
  nodes: string[];
  points: LatLon[];
  km: number;
  minutes: number;
}

const LOCAL_KMH = 40;

/** The road name as the routing service writes it: I-35 N, US-50 W, TK-10 E, County Road 103. */
export function serviceRoadName(road: Road, dir: TravelDir, stateRoutePrefix: string): string {
  if (road.roadClass === 'connector') return road.name;
  const base = road.roadClass === 'state' ? `${stateRoutePrefix}${road.number}` : road.name;
  return `${base} ${dir}`;
}

function localStreet(world: World, p: LatLon): string {
  const { town, miles } = nearestTown(world.places.towns, p);
  if (miles < 4) {
    const addr = nearestAddress(town, p);
    if (addr) return addr.street.name;
  }
  return 'Local road';
}

function runsOf(world: World, nodes: string[]): Run[] {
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
    if (last && last.road === road && last.dir === dir) {
      last.nodes.push(nodes[i]!);
      last.points.push(b);
      last.km += link.data.km;
      last.minutes += linkMinutes(link.data);
    } else {
      runs.push({
        road,
        dir,
        nodes: [nodes[i - 1]!, nodes[i]!],
        points: [a, b],
        km: link.data.km,
        minutes: linkMinutes(link.data),
      });
    }
  }
  return runs;
}

function turnType(prevBearing: number | null, nextBearing: number, road: Road): string {
  if (prevBearing === null) return 'DepartStart';
  const delta = ((nextBearing - prevBearing + 540) % 360) - 180;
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

interface LegResult {
  leg: Record<string, unknown>;
  path: LatLon[];
  km: number;
  seconds: number;
}

function buildLeg(
  world: World,
  from: Waypoint,
  to: Waypoint,
  nodes: string[],
  pathOffset: number,
  prefix: string,
  unitPerKm: number,
): LegResult {
  const start = from.place.point;
  const end = to.place.point;
  const runs = runsOf(world, nodes);
  const firstNode = world.graph.getNode(nodes[0]!)!.data;
  const lastNode = world.graph.getNode(nodes[nodes.length - 1]!)!.data;
  const items: Record<string, unknown>[] = [];
  const path: LatLon[] = [start];
  let km = 0;
  let seconds = 0;
  let prevBearing: number | null = null;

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
  if (accessKm > 0.05 || runs.length === 0) {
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
    prevBearing = b;
  }
  for (const run of runs) {
    const name = serviceRoadName(run.road, run.dir, prefix);
    const b = headingOf(run.points);
    const type = turnType(prevBearing, b, run.road);
    const startIndex = pathOffset + path.length - 1;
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
    prevBearing = b;
  } else if (exitKm > 0.001) {
    path.push(end);
  }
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
): Record<string, unknown>[] {
  const unitPerKm = unit === 'Mile' ? 1 / KM_PER_MILE : 1;
  const snapped = waypoints.map((w) => nearestNode(world.net.roads, w.place.point).id);
  const penalty = new Map<string, number>();
  const seen = new Set<string>();
  const resources: Record<string, unknown>[] = [];
  for (let attempt = 0; attempt < maxSolutions * 3 && resources.length < maxSolutions; attempt++) {
    const legNodes: string[][] = [];
    for (let i = 1; i < snapped.length; i++) {
      const nodes = findPath(world.graph, snapped[i - 1]!, snapped[i]!, penalty);
      if (!nodes) return resources;
      legNodes.push(nodes);
    }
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
      const leg = buildLeg(world, waypoints[i]!, waypoints[i + 1]!, legNodes[i]!, offset, prefix, unitPerKm);
      legs.push(leg);
      offset += leg.path.length - 1;
    }
    const path: LatLon[] = [];
    legs.forEach((l, i) => path.push(...(i === 0 ? l.path : l.path.slice(1))));
    const lats = path.map((p) => p.lat);
    const lons = path.map((p) => p.lon);
    const km = legs.reduce((s, l) => s + l.km, 0);
    const seconds = legs.reduce((s, l) => s + l.seconds, 0);
    resources.push({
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
      trafficCongestion: 'None',
      trafficDataUsed: 'None',
      travelDistance: Math.round(km * unitPerKm * 1000) / 1000,
      travelDuration: Math.round(seconds),
      travelDurationTraffic: Math.round(seconds),
    });
  }
  return resources;
}
