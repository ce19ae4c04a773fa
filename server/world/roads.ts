// The synthetic road network. Every road named in the regions table is laid so
// that it runs through the box of each region that lists it; interstates and US
// routes run on to the state line. Roads carry mile markers from their south or
// west end. Where two roads cross there is a junction node; the few pieces that
// would stay cut off are joined to the rest by county roads.
import { Rng, hashString } from '../lib/random';
import { type Box, type LatLon, haversineMiles, projectOnSegment, round6, boxesOverlap } from '../lib/geo';
import { REGIONS, STATE_BOX, regionBox } from './regions';

/**
 * classify returns one of the first three; 'connector' is given to the county roads that
 * connectComponents adds.
 */
export type RoadClass = 'interstate' | 'us' | 'state' | 'connector';
export type TravelDir = 'N' | 'S' | 'E' | 'W';

export interface Road {
  /**
   * Equals the road's position in RoadNetwork.roads. Cuts, junctions and the group search index by
   * it, so that array must keep its order.
   */
  id: number;
  /** The name as the agency writes it: I-35, US-50, SR-10, County Road 3. */
  name: string;
  roadClass: RoadClass;
  /**
   * Comes from the name for I, US and SR roads, from a hash for other listed names, and is id +
   * 100 for county roads.
   */
  number: number;
  /** NS roads count miles northwards, EW roads eastwards. */
  axis: 'NS' | 'EW';
  /**
   * Holds the junction points too once buildRoadNetwork has spliced them in. miles and nodeIds run
   * parallel to it, so the three must change together.
   */
  points: LatLon[];
  /** Mile marker at each point, from 0 at the south or west end. */
  miles: number[];
  /** Graph node of each point; junctions share the node of the crossing road. */
  nodeIds: string[];
  length: number;
  /** Regions (indices into REGIONS) that list this road. */
  regions: number[];
  box: Box;
  /** Whether the agency monitors the road for personal alerts. */
  monitored: boolean;
}

/**
 * The id is the graph node that both roads carry in nodeIds. A county road's end reuses the node
 * of the point it joins, so an id can also have the form r3v5.
 */
export interface Junction {
  id: string;
  point: LatLon;
  roads: number[];
}

/**
 * Scales a degree of longitude to a degree of latitude at 39° north, a factor of about 0.777, so
 * flat distances come out in degrees of latitude.
 */
const COS_LAT = Math.cos((39 * Math.PI) / 180);
/**
 * Degrees by which roads are held inside the edges of STATE_BOX.
 */
const EDGE = 0.02;

/**
 * US-50 gives 'us' and 50. A name that does not fit the pattern counts as a state route and takes
 * its number from its hash, because piece codes and stems need one.
 */
export function classify(name: string): { roadClass: RoadClass; number: number } {
  const m = /^(I|US|SR)-(\d+)$/.exec(name.trim().toUpperCase());
  if (!m) return { roadClass: 'state', number: hashString(name) % 900 };
  const roadClass: RoadClass = m[1] === 'I' ? 'interstate' : m[1] === 'US' ? 'us' : 'state';
  return { roadClass, number: Number(m[2]) };
}

/** Mile markers increase in this direction; the other is its opposite. */
export function upDir(road: Road): TravelDir {
  return road.axis === 'NS' ? 'N' : 'E';
}

export function downDir(road: Road): TravelDir {
  return road.axis === 'NS' ? 'S' : 'W';
}

/**
 * buildSegments puts these words into the segment keys, so rewording one changes the keys.
 */
export const DIR_WORDS: Record<TravelDir, string> = {
  N: 'Northbound',
  S: 'Southbound',
  E: 'Eastbound',
  W: 'Westbound',
};

/**
 * Measures in degrees, which is enough to compare lengths and shape curves; mile markers use
 * haversineMiles.
 */
function flatDist(a: LatLon, b: LatLon): number {
  return Math.hypot(a.lat - b.lat, (a.lon - b.lon) * COS_LAT);
}

function clampToState(p: LatLon): LatLon {
  return {
    lat: Math.min(STATE_BOX.north - EDGE, Math.max(STATE_BOX.south + EDGE, p.lat)),
    lon: Math.min(STATE_BOX.east - EDGE, Math.max(STATE_BOX.west + EDGE, p.lon)),
  };
}

/**
 * Grows as the factorial of the list: 120 orders for five items, 40,320 for eight. The list here
 * is the regions that name one road.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  const out: T[][] = [];
  items.forEach((item, i) => {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const p of permutations(rest)) out.push([item, ...p]);
  });
  return out;
}

function pathLength(points: LatLon[]): number {
  let s = 0;
  for (let i = 1; i < points.length; i++) s += flatDist(points[i - 1]!, points[i]!);
  return s;
}

/** How far from p along the unit direction (dLat, dLon) the state line lies. */
function distanceToBorder(p: LatLon, dLat: number, dLon: number): number {
  // Each non-zero component gives the distance to the edge it heads for, and the smallest wins.
  // With 0.6 degrees left northwards at dLat 0.6 and 1.6 left eastwards at dLon 0.8, the distances
  // are 1 and 2, so the north edge is met first. A zero direction leaves Infinity.
  let t = Infinity;
  if (dLat > 0) t = Math.min(t, (STATE_BOX.north - EDGE - p.lat) / dLat);
  if (dLat < 0) t = Math.min(t, (STATE_BOX.south + EDGE - p.lat) / dLat);
  if (dLon > 0) t = Math.min(t, (STATE_BOX.east - EDGE - p.lon) / dLon);
  if (dLon < 0) t = Math.min(t, (STATE_BOX.west + EDGE - p.lon) / dLon);
  return Math.max(0, t);
}

/** The road's control points: one inside each listing region's box, in the shortest order. */
function controlPoints(name: string, regionIdxs: number[], roadClass: RoadClass): LatLon[] {
  // Keyed by the road's name, so each road has its own draws. Their order matters: an extra draw
  // shifts the ones after it and reshapes the road.
  const rng = Rng.of('road-shape', name);
  const waypoints = regionIdxs.map((ri) => {
    const b = regionBox(REGIONS[ri]!);
    // Keeps the waypoint in the middle half of the box, clear of its edges.
    const u = 0.25 + 0.5 * rng.next();
    const v = 0.25 + 0.5 * rng.next();
    return { lat: b.south + v * (b.north - b.south), lon: b.west + u * (b.east - b.west) };
  });
  let ordered: LatLon[];
  if (waypoints.length === 1) {
    const b = regionBox(REGIONS[regionIdxs[0]!]!);
    const w = waypoints[0]!;
    // One region gives no direction, so a draw picks the axis and the road spans 90% of the box
    // that way, centred on the waypoint. A waypoint three quarters up the box puts the north end
    // at 1.2 box heights, outside the region but still clamped to the state.
    const ns = rng.chance(0.5);
    const halfLat = (b.north - b.south) * 0.45;
    const halfLon = (b.east - b.west) * 0.45;
    const skew = rng.range(-0.25, 0.25);
    ordered = ns
      ? [
          { lat: w.lat - halfLat, lon: w.lon - skew * halfLon },
          { lat: w.lat + halfLat, lon: w.lon + skew * halfLon },
        ]
      : [
          { lat: w.lat - skew * halfLat, lon: w.lon - halfLon },
          { lat: w.lat + skew * halfLat, lon: w.lon + halfLon },
        ];
  } else {
    let best = waypoints;
    let bestLen = Infinity;
    for (const p of permutations(waypoints)) {
      const len = pathLength(p);
      // A path and its reverse are equally long; the margin lets the first one found stand instead
      // of leaving the choice to rounding. orient settles the direction later.
      if (len < bestLen - 1e-9) {
        best = p;
        bestLen = len;
      }
    }
    ordered = best;
  }
  // Interstates and US routes run on to the state line when it is near; state
  // routes end a little beyond their last region.
  const extend = (from: LatLon, towards: LatLon): LatLon => {
    // Coinciding points would divide by zero. With 1 instead, the direction is zero and the end
    // stays where it is.
    const len = flatDist(from, towards) || 1;
    const dLat = (from.lat - towards.lat) / len;
    const dLon = (from.lon - towards.lon) / len / COS_LAT;
    const norm = Math.hypot(dLat, dLon) || 1;
    const uLat = dLat / norm;
    const uLon = dLon / norm;
    const border = distanceToBorder(from, uLat, uLon);
    const major = (roadClass === 'interstate' || roadClass === 'us') && waypoints.length > 1;
    // In degrees: a major road 1.2 from the border runs all the way, but one 2.0 away stops after
    // 0.45. Other roads, and major ones with a single region, go 0.2 at most.
    const reach = major ? (border <= 1.6 ? border : 0.45) : Math.min(border, 0.2);
    return clampToState({ lat: from.lat + uLat * reach, lon: from.lon + uLon * reach });
  };
  const n = ordered.length;
  const head = extend(ordered[0]!, ordered[1]!);
  const tail = extend(ordered[n - 1]!, ordered[n - 2]!);
  return [head, ...ordered, tail].map(clampToState);
}

/** Points every ~2 miles between the control points, meandering gently. */
function densify(name: string, controls: LatLon[]): LatLon[] {
  const rng = Rng.of('road-meander', name);
  const out: LatLon[] = [controls[0]!];
  for (let i = 1; i < controls.length; i++) {
    const a = controls[i - 1]!;
    const b = controls[i]!;
    const miles = haversineMiles(a, b);
    // Seven miles give ceil(3.5) = 4 steps of 1.75 miles. At least one step is kept so that b is
    // added even when it coincides with a.
    const steps = Math.max(1, Math.ceil(miles / 2));
    // Largest sideways swing in degrees: 5% of the leg, capped at 0.03 once the leg reaches 0.6.
    const amp = Math.min(0.03, flatDist(a, b) * 0.05);
    const f1 = rng.int(1, 3);
    const f2 = rng.int(2, 5);
    const p1 = rng.range(0, Math.PI * 2);
    const p2 = rng.range(0, Math.PI * 2);
    const len = flatDist(a, b) || 1;
    // unit normal in (lat, lon·cos) space
    const nLat = -((b.lon - a.lon) * COS_LAT) / len;
    const nLon = (b.lat - a.lat) / len / COS_LAT;
    // Starts at 1 because a is already in out, as the first control point or the end of the leg
    // before.
    for (let s = 1; s <= steps; s++) {
      // The factor sin(πt) vanishes at both ends of the leg, so the curve still meets the control
      // points. The wave weights 0.6 and 0.4 add up to 1, which keeps the offset within amp.
      const t = s / steps;
      const off =
        amp *
        Math.sin(Math.PI * t) *
        (0.6 * Math.sin(2 * Math.PI * f1 * t + p1) + 0.4 * Math.sin(2 * Math.PI * f2 * t + p2));
      out.push(
        clampToState({
          lat: a.lat + (b.lat - a.lat) * t + nLat * off,
          lon: a.lon + (b.lon - a.lon) * t + nLon * off,
        }),
      );
    }
  }
  return out.map((p) => ({ lat: round6(p.lat), lon: round6(p.lon) }));
}

function boxOf(points: LatLon[]): Box {
  // Starts inside out so that the first point sets all four sides.
  const b: Box = { south: 90, north: -90, west: 180, east: -180 };
  for (const p of points) {
    b.south = Math.min(b.south, p.lat);
    b.north = Math.max(b.north, p.lat);
    b.west = Math.min(b.west, p.lon);
    b.east = Math.max(b.east, p.lon);
  }
  return b;
}

function cumulativeMiles(points: LatLon[]): number[] {
  const miles = [0];
  for (let i = 1; i < points.length; i++) miles.push(miles[i - 1]! + haversineMiles(points[i - 1]!, points[i]!));
  return miles;
}

/**
 * The longer extent decides the axis, and a tie goes to NS. Points are reversed in a copy;
 * otherwise the same array comes back, which connectComponents uses to tell the two cases apart.
 */
function orient(points: LatLon[]): { points: LatLon[]; axis: 'NS' | 'EW' } {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const dLat = last.lat - first.lat;
  const dLon = (last.lon - first.lon) * COS_LAT;
  const axis = Math.abs(dLat) >= Math.abs(dLon) ? 'NS' : 'EW';
  const reversed = axis === 'NS' ? dLat < 0 : dLon < 0;
  return { points: reversed ? [...points].reverse() : points, axis };
}

function segmentIntersection(a: LatLon, b: LatLon, c: LatLon, d: LatLon): { t: number; u: number } | null {
  const rx = b.lon - a.lon;
  const ry = b.lat - a.lat;
  const sx = d.lon - c.lon;
  const sy = d.lat - c.lat;
  // Solves a + t(b − a) = c + u(d − c). For the two diagonals of a square with sides of 2, den is
  // 8 and both t and u are 0.5. A den near zero means parallel segments, which count as not
  // crossing even where they overlap.
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-14) return null;
  const qx = c.lon - a.lon;
  const qy = c.lat - a.lat;
  const t = (qx * sy - qy * sx) / den;
  const u = (qx * ry - qy * rx) / den;
  if (t < 0 || t > 1 || u < 0 || u > 1) return null;
  return { t, u };
}

export interface RoadNetwork {
  roads: Road[];
  junctions: Junction[];
  byName: Map<string, Road>;
}

interface Cut {
  /**
   * Index of the point that ends the cut segment, so at least 1; t is the fraction of the way from
   * point seg - 1.
   */
  seg: number;
  t: number;
  node: string;
  point: LatLon;
}

export function buildRoadNetwork(): RoadNetwork {
  const listed = new Map<string, number[]>();
  REGIONS.forEach((region, ri) => {
    for (const route of region.routes) {
      const name = route.name.trim().toUpperCase();
      const list = listed.get(name) ?? [];
      // A region that lists a road twice counts once, or the road would get two waypoints there.
      if (!list.includes(ri)) list.push(ri);
      listed.set(name, list);
    }
  });

  const roads: Road[] = [];
  for (const [name, regionIdxs] of listed) {
    const { roadClass, number } = classify(name);
    const shaped = orient(densify(name, controlPoints(name, regionIdxs, roadClass)));
    roads.push({
      id: roads.length,
      name,
      roadClass,
      number,
      axis: shaped.axis,
      points: shaped.points,
      miles: [],
      nodeIds: [],
      length: 0,
      regions: regionIdxs,
      box: boxOf(shaped.points),
      monitored: true,
    });
  }

  // Junctions where roads cross.
  const cuts: Cut[][] = roads.map(() => []);
  const junctions: Junction[] = [];
  for (let i = 0; i < roads.length; i++) {
    for (let j = i + 1; j < roads.length; j++) {
      const A = roads[i]!;
      const B = roads[j]!;
      if (!boxesOverlap(A.box, B.box)) continue;
      for (let s = 1; s < A.points.length; s++) {
        const a = A.points[s - 1]!;
        const b = A.points[s]!;
        for (let k = 1; k < B.points.length; k++) {
          const c = B.points[k - 1]!;
          const d = B.points[k]!;
          if (
            Math.max(a.lon, b.lon) < Math.min(c.lon, d.lon) ||
            Math.max(c.lon, d.lon) < Math.min(a.lon, b.lon) ||
            Math.max(a.lat, b.lat) < Math.min(c.lat, d.lat) ||
            Math.max(c.lat, d.lat) < Math.min(a.lat, b.lat)
          )
            continue;
          const hit = segmentIntersection(a, b, c, d);
          if (!hit) continue;
          // Worked out once and given to both roads, so they meet at identical coordinates; hit.u
          // only sets the place in B's order.
          const point = { lat: round6(a.lat + (b.lat - a.lat) * hit.t), lon: round6(a.lon + (b.lon - a.lon) * hit.t) };
          const id = `j${junctions.length}`;
          junctions.push({ id, point, roads: [A.id, B.id] });
          cuts[i]!.push({ seg: s, t: hit.t, node: id, point });
          cuts[j]!.push({ seg: k, t: hit.u, node: id, point });
        }
      }
    }
  }

  for (const road of roads) {
    const roadCuts = cuts[road.id]!.sort((x, y) => x.seg - y.seg || x.t - y.t);
    const points: LatLon[] = [];
    const nodeIds: string[] = [];
    let c = 0;
    road.points.forEach((p, v) => {
      // Segment v ends at point v, so its cuts go in before p. Cuts at (2, 0.3) and (2, 0.8) give
      // point 0, point 1, both cuts, point 2. This relies on the sort above.
      while (c < roadCuts.length && roadCuts[c]!.seg === v) {
        const cut = roadCuts[c++]!;
        points.push(cut.point);
        nodeIds.push(cut.node);
      }
      points.push(p);
      // v counts the points before splicing, so inserted junctions do not shift these ids.
      nodeIds.push(`r${road.id}v${v}`);
    });
    road.points = points;
    road.nodeIds = nodeIds;
    road.miles = cumulativeMiles(points);
    road.length = road.miles[road.miles.length - 1]!;
  }

  // Needs the spliced points and nodeIds, and must run before byName is built so that the map
  // includes the county roads it appends.
  connectComponents(roads, junctions);
  return { roads, junctions, byName: new Map(roads.map((r) => [r.name, r])) };
}

/** Joins every cut-off group of roads to the largest group by a short county road. */
function connectComponents(roads: Road[], junctions: Junction[]): void {
  // Each pass regroups the roads from the junctions and merges two groups, so n roads need at most
  // n - 1 county roads before the return below.
  for (let guard = 0; guard < roads.length; guard++) {
    const parent = roads.map((_, i) => i);
    const find = (x: number): number => (parent[x] === x ? x : (parent[x] = find(parent[x]!)));
    for (const j of junctions) parent[find(j.roads[0]!)] = find(j.roads[1]!);
    const groups = new Map<number, number[]>();
    roads.forEach((r) => {
      const g = find(r.id);
      groups.set(g, [...(groups.get(g) ?? []), r.id]);
    });
    if (groups.size <= 1) return;
    const sorted = [...groups.values()].sort((a, b) => b.length - a.length);
    const main = sorted[0]!;
    const lonely = sorted[sorted.length - 1]!;
    // Tries every pair of points between the smallest and the largest group; av and bv also pick
    // the nodes to share.
    let best = { d: Infinity, a: -1, av: -1, b: -1, bv: -1 };
    for (const ai of lonely) {
      const A = roads[ai]!;
      for (const bi of main) {
        const B = roads[bi]!;
        A.points.forEach((p, av) => {
          B.points.forEach((q, bv) => {
            const d = flatDist(p, q);
            if (d < best.d) best = { d, a: ai, av, b: bi, bv };
          });
        });
      }
    }
    const A = roads[best.a]!;
    const B = roads[best.b]!;
    const from = A.points[best.av]!;
    const to = B.points[best.bv]!;
    const steps = Math.max(1, Math.ceil(haversineMiles(from, to) / 2));
    const points: LatLon[] = [];
    for (let s = 0; s <= steps; s++) {
      points.push({
        lat: round6(from.lat + ((to.lat - from.lat) * s) / steps),
        lon: round6(from.lon + ((to.lon - from.lon) * s) / steps),
      });
    }
    const id = roads.length;
    // The inner points get nodes of their own, while both ends take over nodes of the existing
    // roads. That sharing is what links the graph.
    const nodeIds = points.map((_, v) => `r${id}v${v}`);
    nodeIds[0] = A.nodeIds[best.av]!;
    nodeIds[nodeIds.length - 1] = B.nodeIds[best.bv]!;
    const miles = cumulativeMiles(points);
    const shaped = orient(points);
    const reversed = shaped.points !== points;
    roads.push({
      id,
      name: `County Road ${id + 100}`,
      roadClass: 'connector',
      number: id + 100,
      axis: shaped.axis,
      points: shaped.points,
      miles: reversed ? cumulativeMiles(shaped.points) : miles,
      nodeIds: reversed ? [...nodeIds].reverse() : nodeIds,
      length: miles[miles.length - 1]!,
      regions: [],
      box: boxOf(points),
      monitored: false,
    });
    // Reversal worked on copies, so index 0 here is still the end at A.
    junctions.push({ id: nodeIds[0]!, point: from, roads: [A.id, id] });
    junctions.push({ id: nodeIds[nodeIds.length - 1]!, point: to, roads: [B.id, id] });
  }
}

/** The point at a mile marker (clamped to the road). */
export function pointAtMile(road: Road, mile: number): LatLon {
  const m = Math.max(0, Math.min(road.length, mile));
  // Halves the range while miles[low] <= m holds. With markers 0, 2, 4, 6 and m = 4.5 it ends
  // between 4 and 6, and t is 0.25.
  let low = 0;
  let high = road.miles.length - 1;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (road.miles[mid]! <= m) low = mid;
    else high = mid;
  }
  const a = road.points[low]!;
  const b = road.points[high]!;
  const span = road.miles[high]! - road.miles[low]!;
  // Two points at the same spot have no span; t = 0 avoids dividing by it.
  const t = span > 0 ? (m - road.miles[low]!) / span : 0;
  return { lat: round6(a.lat + (b.lat - a.lat) * t), lon: round6(a.lon + (b.lon - a.lon) * t) };
}

/** Nearest point of the road to p: its mile marker and how far off p lies. */
export function projectOntoRoad(road: Road, p: LatLon): { mile: number; km: number } {
  // Scans each segment and interpolates the marker: t = 0.25 between miles 4 and 6 gives 4.5. On a
  // tie the lower mile stays.
  let best = { mile: 0, km: Infinity };
  for (let i = 1; i < road.points.length; i++) {
    const a = road.points[i - 1]!;
    const b = road.points[i]!;
    const { t, km } = projectOnSegment(p, a, b);
    if (km < best.km) best = { mile: road.miles[i - 1]! + (road.miles[i]! - road.miles[i - 1]!) * t, km };
  }
  return best;
}
