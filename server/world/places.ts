// Fictional towns on the road network, each with a grid of streets, and the
// landmarks that the address search knows. Geography depends on the regions
// table only, never on the seed, so that an address always lies in one place.
import { Rng } from '../lib/random';
import { type LatLon, haversineMiles, round6 } from '../lib/geo';
import { REGIONS, regionBox, regionIndexAt } from './regions';
import { type Road, type RoadNetwork, projectOntoRoad } from './roads';

/**
 * Builds the towns and landmarks from the road network and converts between house numbers and
 * positions. buildGazetteer first picks spots, cities before towns before villages, and each
 * spot's place in that list becomes the town's id, which seeds its streets and sets its postcode.
 * streetPoint and nearestAddress are inverses that share the block and setback sizes, so a change
 * to one must be mirrored in the other. townsAlong keeps its sorted lists in a cache that all
 * callers share.
 */
export const STATE_CODE = 'TK';
export const STATE_NAME = 'Telk';
export const COUNTRY_NAME = 'United States';
export const COUNTRY_ISO2 = 'US';
export const CAPITAL_NAME = 'Telkara';

export type TownKind = 'city' | 'town' | 'village';

export interface Street {
  name: string;
  /** EW streets run east-west (offset north or south of the centre), NS ones north-south. */
  axis: 'EW' | 'NS';
  /** Perpendicular offset from the town centre, degrees. */
  offset: number;
  /** House numbers run from 100 to blocks × 100 + 99. */
  blocks: number;
}

export interface Town {
  id: number;
  name: string;
  kind: TownKind;
  capital: boolean;
  point: LatLon;
  zip: string;
  /**
   * Index into REGIONS; for a negative index the county takes the state's name instead.
   */
  region: number;
  county: string;
  streets: Street[];
  /** Major roads passing within two miles, with the mile marker nearest the centre. */
  roads: { road: string; mile: number }[];
}

export interface Landmark {
  name: string;
  entityType: string;
  point: LatLon;
  town: Town;
}

const PREFIXES = [
  'Ash',
  'Bell',
  'Birch',
  'Bram',
  'Brook',
  'Cedar',
  'Clay',
  'Cole',
  'Cotton',
  'Crane',
  'Dover',
  'Elder',
  'Elm',
  'Fair',
  'Fern',
  'Flint',
  'Fox',
  'Glen',
  'Gold',
  'Granite',
  'Hazel',
  'Heron',
  'Holly',
  'Iron',
  'Juniper',
  'Kestrel',
  'Lark',
  'Linden',
  'Maple',
  'Marsh',
  'Mill',
  'Oak',
  'Orchard',
  'Pine',
  'Quail',
  'Raven',
  'Red',
  'Rose',
  'Sage',
  'Salt',
  'Sand',
  'Silver',
  'Spring',
  'Stone',
  'Sumner',
  'Thorn',
  'Willow',
  'Wolf',
  'Wren',
  'Yarrow',
];
/**
 * A leading space makes a two-word name, such as "Flint Grove".
 */
const SUFFIXES = [
  'ford',
  'field',
  'ton',
  'ville',
  'dale',
  'wood',
  'port',
  'burg',
  'view',
  'crest',
  'haven',
  'ridge',
  'mont',
  'wick',
  'bury',
  ' Creek',
  ' Falls',
  ' Grove',
  ' Bend',
  ' Hollow',
  ' Springs',
  ' Junction',
];
const EW_STREETS = [
  'Oak St',
  'Elm St',
  'Maple St',
  'Cedar St',
  'Walnut St',
  'Pine St',
  'Hickory St',
  'Chestnut St',
  'Prairie Rd',
  'Mill St',
  'Church St',
  'Market St',
  'Sunset Dr',
  'Lake Dr',
  'Railroad St',
  'Depot St',
  'Spring St',
  'Ridge Rd',
  'Meadow Ln',
  'Willow Ln',
  'Lincoln Ave',
  'Grant Ave',
  'College Ave',
  'Park Ave',
];
const ORDINALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th', '11th', '12th'];

/**
 * Length of 100 house numbers along an NS street, in degrees of latitude.
 */
const BLOCK_LAT = 0.0012;
/** Houses stand this far (degrees) from the middle of their street. */
const HOUSE_SETBACK = 0.00012;
/**
 * Length of 100 house numbers along an EW street, in degrees of longitude. At 40 degrees north
 * this covers about as much ground as BLOCK_LAT.
 */
const BLOCK_LON = 0.0016;

function nameGenerator(): () => string {
  // The key is fixed, so the order of names is too. Adding or removing a prefix or suffix changes
  // the list being shuffled and can rename existing towns.
  const rng = Rng.of('place-names');
  const combos: string[] = [];
  for (const p of PREFIXES) {
    for (const s of SUFFIXES) {
      // Skips names that would double a letter at the join, such as "Salt" with "ton". The trim
      // applies the rule across a space as well, so "Spring Grove" is left out.
      if (p.at(-1)?.toLowerCase() === s.trim()[0]?.toLowerCase()) continue;
      combos.push(p + s);
    }
  }
  rng.shuffle(combos);
  let i = 0;
  // Names start over once the list is used up, so they are unique only while there are fewer towns
  // than combinations.
  return () => combos[i++ % combos.length]!;
}

function streetsFor(kind: TownKind, rng: Rng): Street[] {
  // The first count includes Main St, hence ew - 1 names are drawn from the list.
  const [ew, ns, blocks] = kind === 'city' ? [9, 10, 40] : kind === 'town' ? [5, 4, 18] : [2, 2, 8];
  // The copy keeps the shuffle away from the shared constant, whose order other towns start from.
  const names = rng.shuffle([...EW_STREETS]).slice(0, ew - 1);
  const ewNames = [
    ...names.slice(0, Math.floor(names.length / 2)),
    'Main St',
    ...names.slice(Math.floor(names.length / 2)),
  ];
  // In a city Main St has index 4 and mid is 4, so it runs through the centre. A village has two
  // EW streets and mid 0.5, which puts Main St at -0.00175 and the other at +0.00175.
  const mid = (ewNames.length - 1) / 2;
  const streets: Street[] = ewNames.map((name, i) => ({
    name,
    axis: 'EW',
    offset: round6((i - mid) * 0.0035),
    blocks,
  }));
  for (let k = 0; k < ns; k++) {
    // 1st Ave is the westernmost. The counts are even, so no avenue runs through the centre: a
    // village's two lie 0.00225 degrees either side.
    streets.push({ name: `${ORDINALS[k]} Ave`, axis: 'NS', offset: round6((k - (ns - 1) / 2) * 0.0045), blocks });
  }
  return streets;
}

export interface Gazetteer {
  towns: Town[];
  landmarks: Landmark[];
}

export function buildGazetteer(net: RoadNetwork): Gazetteer {
  const nextName = nameGenerator();
  const major = net.roads.filter((r) => r.roadClass !== 'connector');
  const spots: { point: LatLon; kind: TownKind; capital: boolean }[] = [];
  // Looks at the spots chosen so far, so each pass keeps its distance from the earlier ones and
  // the order of the passes matters.
  const near = (p: LatLon, miles: number) => spots.some((s) => haversineMiles(s.point, p) < miles);

  // A city near the middle of every region, on a junction where there is one.
  REGIONS.forEach((region, ri) => {
    const b = regionBox(region);
    const centre = { lat: (b.south + b.north) / 2, lon: (b.west + b.east) / 2 };
    const inside = net.junctions.filter(
      (j) => j.point.lat >= b.south && j.point.lat <= b.north && j.point.lon >= b.west && j.point.lon <= b.east,
    );
    // Without a junction in the region, vertices of all major roads compete and the one closest to
    // the region's middle wins.
    const candidates = (inside.length ? inside.map((j) => j.point) : major.flatMap((r) => r.points))
      .filter((p) => !near(p, 18))
      .sort((p, q) => haversineMiles(p, centre) - haversineMiles(q, centre));
    const spot = candidates[0];
    // A region gets no city when every candidate lies within 18 miles of an earlier one.
    if (spot) spots.push({ point: spot, kind: 'city', capital: ri === 0 });
  });
  // Towns at the other crossings, then villages every ~20 miles along each road.
  for (const j of net.junctions) if (!near(j.point, 9)) spots.push({ point: j.point, kind: 'town', capital: false });
  for (const road of major) {
    // Lets the first vertex, at mile 0, qualify.
    let last = -Infinity;
    road.points.forEach((p, i) => {
      const mile = road.miles[i]!;
      if (mile - last < 20) return;
      if (near(p, 10)) {
        // Close to an existing place the next try comes after 8 miles instead of 20: skipping at
        // mile 40 sets last to 28, so mile 48 qualifies again.
        last = mile - 12;
        return;
      }
      spots.push({ point: p, kind: 'village', capital: false });
      last = mile;
    });
  }

  const towns: Town[] = spots.map((s, id) => {
    const rng = Rng.of('town', id);
    const region = regionIndexAt(s.point);
    const roads = major
      .map((r) => ({ road: r, at: projectOntoRoad(r, s.point) }))
      .filter((x) => x.at.km < 3.2)
      .map((x) => ({ road: x.road.name, mile: Math.round(x.at.mile * 10) / 10 }));
    // The capital takes its fixed name without drawing from nextName. Postcodes rise by 3 with the
    // id, so town 4 has 66013 and no two towns share one.
    return {
      id,
      name: s.capital ? CAPITAL_NAME : nextName(),
      kind: s.kind,
      capital: s.capital,
      point: s.point,
      zip: String(66001 + id * 3),
      region,
      county: region >= 0 ? `${REGIONS[region]!.name} Co.` : `${STATE_NAME} Co.`,
      streets: streetsFor(s.kind, rng),
      roads,
    };
  });

  const landmarks: Landmark[] = [];
  for (const t of towns) {
    if (t.capital) {
      landmarks.push({
        name: `${STATE_NAME} State Capitol`,
        entityType: 'GovernmentBuilding',
        point: offset(t.point, 0.004, 0.002),
        town: t,
      });
    }
    if (t.kind === 'city') {
      landmarks.push({
        name: `${t.name} Regional Airport`,
        entityType: 'Airport',
        point: offset(t.point, -0.03, 0.04),
        town: t,
      });
      landmarks.push({
        name: `${t.name} Memorial Hospital`,
        entityType: 'Hospital',
        point: offset(t.point, 0.008, -0.01),
        town: t,
      });
    }
  }
  return { towns, landmarks };
}

function offset(p: LatLon, dLat: number, dLon: number): LatLon {
  return { lat: round6(p.lat + dLat), lon: round6(p.lon + dLon) };
}

// ---- Addresses ----

export function streetPoint(town: Town, street: Street, houseNumber: number): LatLon {
  const span = street.blocks * 100;
  // Numbers outside the street are moved to its nearest end: with 8 blocks, 50 becomes 100 and
  // 2000 becomes 899.
  const n = Math.max(100, Math.min(span + 99, houseNumber));
  // For number 1000 on an EW street of 18 blocks this is (10 - 9 - 0.5) × 0.0016, or 0.0008
  // degrees east of the centre.
  const along = (n / 100 - street.blocks / 2 - 0.5) * (street.axis === 'EW' ? BLOCK_LON : BLOCK_LAT);
  // Odd numbers on the north or east side.
  const side = (n % 2 === 1 ? 1 : -1) * HOUSE_SETBACK;
  return street.axis === 'EW'
    ? { lat: round6(town.point.lat + street.offset + side), lon: round6(town.point.lon + along) }
    : { lat: round6(town.point.lat + along), lon: round6(town.point.lon + street.offset + side) };
}

/** The address nearest to p in the town, when p lies within its streets. */
export function nearestAddress(town: Town, p: LatLon): { street: Street; number: number } | null {
  let best: { street: Street; number: number; d: number } | null = null;
  for (const street of town.streets) {
    const perp = street.axis === 'EW' ? p.lat - town.point.lat - street.offset : p.lon - town.point.lon - street.offset;
    const alongDeg = street.axis === 'EW' ? p.lon - town.point.lon : p.lat - town.point.lat;
    const block = street.axis === 'EW' ? BLOCK_LON : BLOCK_LAT;
    // Undoes the formula in streetPoint: 0.0008 degrees east on that street gives 0.5 + 9 + 0.5 =
    // 10, which is number 1000.
    const pos = alongDeg / block + street.blocks / 2 + 0.5;
    // Allows a tenth of a block beyond either end; the number is clamped to the street's range
    // below.
    if (pos < 0.9 || pos > street.blocks + 1.1) continue;
    // Nearest to where a house of the street would stand, so that crossings resolve to the right street.
    const d = Math.abs(Math.abs(perp) - HOUSE_SETBACK);
    // On a tie the earlier street stays, and streetsFor lists the EW streets first.
    if (!best || d < best.d) {
      let n = Math.round(pos * 100);
      const odd = perp > 0;
      // The side of the street decides the parity, so 1000 on the north side becomes 1001. A point
      // exactly on the middle line counts as even.
      if ((n % 2 === 1) !== odd) n += 1;
      best = { street, number: Math.max(100, Math.min(street.blocks * 100 + 99, n)), d };
    }
  }
  // Beyond this distance from the house line of every street the point has no address, and
  // reversePlace turns to the roads.
  if (!best || best.d > 0.006) return null;
  return { street: best.street, number: best.number };
}

export function townLabel(t: Town): string {
  return `${t.name}, ${STATE_CODE}`;
}

export function addressLabel(t: Town, street: Street, n: number): string {
  return `${n} ${street.name}, ${t.name}, ${STATE_CODE} ${t.zip}`;
}

/**
 * The list must not be empty, since its first town is the starting value.
 */
export function nearestTown(towns: readonly Town[], p: LatLon): { town: Town; miles: number } {
  let best = { town: towns[0]!, miles: Infinity };
  for (const t of towns) {
    const miles = haversineMiles(t.point, p);
    if (miles < best.miles) best = { town: t, miles };
  }
  return best;
}

/**
 * Keyed by the identity of the town list and of the road object, so a rebuilt world gets fresh
 * entries and the old ones can be collected with their list.
 */
const alongCache = new WeakMap<readonly Town[], Map<Road, { town: Town; mile: number }[]>>();

/** Towns on a road ordered by mile marker (shared, do not change the list). */
export function townsAlong(towns: readonly Town[], road: Road): { town: Town; mile: number }[] {
  let byRoad = alongCache.get(towns);
  if (!byRoad) alongCache.set(towns, (byRoad = new Map()));
  const hit = byRoad.get(road);
  if (hit) return hit;
  const out: { town: Town; mile: number }[] = [];
  for (const t of towns) {
    // Town.roads holds major roads only, with miles rounded to tenths, so the order here is by
    // those rounded values.
    const on = t.roads.find((r) => r.road === road.name);
    if (on) out.push({ town: t, mile: on.mile });
  }
  out.sort((a, b) => a.mile - b.mile);
  byRoad.set(road, out);
  return out;
}
