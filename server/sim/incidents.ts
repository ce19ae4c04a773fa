// Incidents and construction on the simulated clock. Generated events are a
// pure function of (seed, time): each hour of simulated time has its own draw
// of incidents, each week its own draw of work zones, so setting the clock
// anywhere gives the same picture for the same seed. Incidents made through the
// admin API live beside them until cleared.
import { Rng } from '../lib/random';
import { type LatLon } from '../lib/geo';
import { type Road, type TravelDir, DIR_WORDS, downDir, pointAtMile, upDir } from '../world/roads';
import { type Town, townsAlong } from '../world/places';
import type { World } from '../world/index';

/**
 * 'B' stands for both directions of travel at once; code that needs single directions has to
 * expand it.
 */
export type IncidentDir = TravelDir | 'B';

export interface Incident {
  id: string;
  road: Road;
  mile: number;
  dir: IncidentDir;
  category: string;
  /** 1 minor, 2 moderate, 3 severe (all lanes). */
  severity: 1 | 2 | 3;
  impact: string;
  start: number;
  /** Infinity for admin incidents until cleared. */
  end: number;
  origin: 'generated' | 'admin';
  /** A fixed description given through the admin API. */
  description?: string;
}

export interface WorkZone {
  id: string;
  road: Road;
  fromMile: number;
  toMile: number;
  dir: IncidentDir;
  category: string;
  status: string;
  detail: string;
  start: number;
  end: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/**
 * Both the cap on an incident's length and the distance generatedIncidentsAt looks back, so no
 * running incident can fall outside the search.
 */
const MAX_INCIDENT_MS = 6 * HOUR;
/**
 * Has to cover the longest zone. That is 142 days, plus up to a week until its start and the shift
 * to 5 PM: under 22 weeks from the beginning of its own week. Longer zones would need a larger
 * value, or they would vanish early.
 */
const MAX_ZONE_WEEKS = 22;

/**
 * The numbers are relative weights that add up to 90, so a crash is drawn in 34 of 90 cases.
 */
const CATEGORIES: ReadonlyArray<readonly [string, number]> = [
  ['Crash', 34],
  ['Disabled Vehicle', 22],
  ['Debris on Roadway', 10],
  ['Animal on Roadway', 5],
  ['Police Activity', 6],
  ['Vehicle Fire', 4],
  ['Flooding', 3],
  ['Hazardous Materials Spill', 2],
  ['Road Closure', 4],
];
const IMPACTS: Record<1 | 2 | 3, readonly string[]> = {
  1: ['Shoulder blocked', 'Right shoulder blocked', 'Left shoulder blocked'],
  2: ['Right lane blocked', 'Left lane blocked', 'Two right lanes blocked', 'Right lane and shoulder blocked'],
  3: ['All lanes blocked', 'Road closed, traffic detoured'],
};

function severityFor(category: string, rng: Rng): 1 | 2 | 3 {
  if (category === 'Road Closure' || category === 'Hazardous Materials Spill') return 3;
  if (category === 'Disabled Vehicle' || category === 'Animal on Roadway') return rng.chance(0.8) ? 1 : 2;
  // The remaining categories are moderate in five of nine cases, minor in three and severe in one.
  return rng.weighted<1 | 2 | 3>([
    [1, 3],
    [2, 5],
    [3, 1],
  ]);
}

/** Expected new incidents per hour, by local weekday and hour. */
function hourlyRate(time: number): number {
  const d = new Date(time);
  const h = d.getHours();
  const weekday = d.getDay() >= 1 && d.getDay() <= 5;
  if (h < 5) return 4;
  // Both ends are whole hours, so the rush lasts from 6:00 to 9:59 and from 15:00 to 18:59.
  if (weekday && ((h >= 6 && h <= 9) || (h >= 15 && h <= 18))) return 16;
  return 10;
}

function majorRoads(world: World): Road[] {
  return world.net.roads.filter((r) => r.monitored);
}

function directionOf(road: Road, rng: Rng, bothShare: number): IncidentDir {
  if (rng.chance(bothShare)) return 'B';
  return rng.chance(0.5) ? upDir(road) : downDir(road);
}

export function incidentsOfHour(world: World, seed: number, hourIndex: number): Incident[] {
  // Everything below draws from this one generator, so the order and number of draws are part of
  // the result: an extra draw changes all incidents that follow it in the hour.
  const rng = Rng.of(seed, 'incidents', hourIndex);
  const roads = majorRoads(world);
  // Longer and busier classes of road get more incidents: 100 miles of interstate weigh 160, of US
  // route 110, of other roads 70.
  const weights = roads.map(
    (r) => [r, r.length * (r.roadClass === 'interstate' ? 1.6 : r.roadClass === 'us' ? 1.1 : 0.7)] as const,
  );
  const count = rng.poisson(hourlyRate(hourIndex * HOUR));
  const out: Incident[] = [];
  for (let j = 0; j < count; j++) {
    const road = rng.weighted(weights);
    const category = rng.weighted(CATEGORIES);
    const severity = severityFor(category, rng);
    // Squaring the draw favours short incidents: 0.5 gives 20 + 50 = 70 minutes, and the result
    // stays below 220.
    const minutes = category === 'Road Closure' ? rng.range(90, 330) : 20 + rng.next() ** 2 * 200;
    const start = hourIndex * HOUR + Math.floor(rng.next() * HOUR);
    // The id combines the hour in base 36 with the position in the draw, so it is the same
    // whenever the hour is drawn again. Miles keep 0.6 away from the road's ends; on a road
    // shorter than 1.3 miles the range shrinks to 0.6 to 0.7.
    out.push({
      id: `INC${hourIndex.toString(36).toUpperCase()}${j}`,
      road,
      mile: Math.round(rng.range(0.6, Math.max(0.7, road.length - 0.6)) * 10) / 10,
      dir: directionOf(road, rng, 0.15),
      category,
      severity,
      impact: rng.pick(IMPACTS[severity]),
      start,
      end: start + Math.round(Math.min(minutes * 60_000, MAX_INCIDENT_MS)),
      origin: 'generated',
    });
  }
  return out;
}

export function generatedIncidentsAt(world: World, seed: number, time: number): Incident[] {
  const out: Incident[] = [];
  const last = Math.floor(time / HOUR);
  // Earlier hours count too, as their incidents may still be running: at 12:30 the draws of hours
  // 6 to 12 are made again and filtered.
  for (let h = Math.floor((time - MAX_INCIDENT_MS) / HOUR); h <= last; h++) {
    for (const incident of incidentsOfHour(world, seed, h))
      if (incident.start <= time && time < incident.end) out.push(incident);
  }
  return out;
}

const ZONE_CATEGORIES = [
  'Resurfacing',
  'Bridge Repair',
  'Lane Closure',
  'Shoulder Work',
  'Widening',
  'Guardrail Repair',
  'Utility Work',
  'Sign Installation',
];
const ZONE_STATUS = ['Lane Closed', 'Shoulder Closed', 'Road Open', 'Ramp Closed', 'Reduced Speed', 'Road Closed'];
const ZONE_DETAIL: Record<string, string> = {
  Resurfacing: 'Mill and overlay of the driving lanes.',
  'Bridge Repair': 'Bridge deck repair; width restriction 12 ft.',
  'Lane Closure': 'Pavement patching; one lane open.',
  'Shoulder Work': 'Shoulder rebuilding; workers near the lanes.',
  Widening: 'Adding a lane; traffic shifted onto a temporary alignment.',
  'Guardrail Repair': 'Guardrail replacement; intermittent lane closures.',
  'Utility Work': 'Utility crossing; flaggers present.',
  'Sign Installation': 'Overhead sign installation; short full stops possible overnight.',
};

export function zonesOfWeek(world: World, seed: number, weekIndex: number): WorkZone[] {
  const rng = Rng.of(seed, 'zones', weekIndex);
  const roads = majorRoads(world);
  const count = rng.int(4, 8);
  const out: WorkZone[] = [];
  for (let j = 0; j < count; j++) {
    const road = rng.pick(roads);
    const length = rng.range(1, 8);
    // The start leaves room for the zone's length plus half a mile before the road ends; on short
    // roads it falls between 0.5 and 0.6.
    const fromMile = Math.round(rng.range(0.5, Math.max(0.6, road.length - length - 0.5)) * 10) / 10;
    const category = rng.pick(ZONE_CATEGORIES);
    const start = weekIndex * WEEK + Math.floor(rng.next() * WEEK);
    // The power favours short zones: a draw of 0.5 gives 3 + 43 = 46 days. The range is 3 to 142
    // days.
    const days = 3 + Math.floor(rng.next() ** 1.7 * 140);
    out.push({
      id: `CON${weekIndex.toString(36).toUpperCase()}${j}`,
      road,
      fromMile,
      toMile: Math.min(road.length, Math.round((fromMile + length) * 10) / 10),
      dir: directionOf(road, rng, 0.35),
      category,
      status: rng.pick(ZONE_STATUS),
      detail: ZONE_DETAIL[category] ?? 'Road work.',
      start,
      // work zones end at 5 PM local on their last day
      end: endOfWorkDay(start + days * DAY),
    });
  }
  return out;
}

/**
 * Moves the time to 17:00 of its own local day, which may be earlier than the time given. With at
 * least three days of work the end still comes after the start.
 */
function endOfWorkDay(time: number): number {
  const d = new Date(time);
  d.setHours(17, 0, 0, 0);
  return d.getTime();
}

export function zonesAt(world: World, seed: number, time: number): WorkZone[] {
  const out: WorkZone[] = [];
  const last = Math.floor(time / WEEK);
  for (let w = last - MAX_ZONE_WEEKS; w <= last; w++) {
    for (const z of zonesOfWeek(world, seed, w)) if (z.start <= time && time < z.end) out.push(z);
  }
  return out;
}

// ---- Texts ----

export function dirText(dir: IncidentDir): string {
  return dir === 'B' ? 'Both Directions' : DIR_WORDS[dir];
}

/** Towns behind and ahead of a mile marker, in the direction of travel. */
export function stretchOf(
  towns: readonly Town[],
  road: Road,
  mile: number,
  dir: IncidentDir,
): { from: string; to: string } {
  const along = townsAlong(towns, road);
  // The list is copied first because reverse() works in place. Both searches rely on towns in
  // rising order of mile: the last one at or below the marker, then the first one above it.
  const below = [...along].reverse().find((t) => t.mile <= mile);
  const above = along.find((t) => t.mile > mile);
  const low = below ? below.town.name : 'Mile 0';
  const high = above ? above.town.name : `Mile ${Math.floor(road.length)}`;
  // With towns at miles 10 and 30 and a marker at 20, upward travel runs from the first to the
  // second and downward the other way. 'B' is not the down direction and so reads like upward
  // travel.
  const down = dir === downDir(road);
  return down ? { from: high, to: low } : { from: low, to: high };
}

export function incidentPhaseText(incident: Incident, time: number): string {
  if (incident.description) return incident.description;
  // An admin incident has no finite end, so its phases assume two hours: "reported" for the first
  // 36 minutes, "clearing" from minute 96 on.
  const span = Number.isFinite(incident.end) ? incident.end - incident.start : 2 * HOUR;
  const f = span > 0 ? (time - incident.start) / span : 0;
  if (f < 0.3) return `${incident.category} reported. ${incident.impact}.`;
  if (f < 0.8) return `${incident.category}. Crews on scene; ${incident.impact.toLowerCase()}.`;
  return `${incident.category} clearing. Expect delays.`;
}

export function incidentPoint(incident: Incident): LatLon {
  return pointAtMile(incident.road, incident.mile);
}

export function mileText(mile: number): string {
  return (Math.round(mile * 10) / 10).toFixed(1);
}
