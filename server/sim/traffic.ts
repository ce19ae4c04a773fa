// Traffic speeds as a share of the speed limit (1 = free flow), per road, per
// direction, every half mile. Typical traffic depends on the weekday and hour
// and on the nearness of towns (worse towards a town in the morning, away from
// it in the evening); live traffic is the typical traffic of the moment slowed
// by the queues behind active incidents and by the slowdowns made through the
// admin API.
import { hashString } from '../lib/random';
import type { World } from '../world/index';
import { type Road, type TravelDir, upDir } from '../world/roads';
import { type Town, townsAlong } from '../world/places';
import type { Incident, IncidentDir } from './incidents';

export const SAMPLE_MILES = 0.5;

export const SPEED_LIMIT_MPH: Record<Road['roadClass'], number> = { interstate: 75, us: 65, state: 60, connector: 55 };

export interface RoadSpeeds {
  up: Float32Array;
  down: Float32Array;
}

/** Ratio per road id. */
export type SpeedState = RoadSpeeds[];

const TOWN_WEIGHT: Record<Town['kind'], number> = { city: 1, town: 0.45, village: 0.12 };
const TOWN_REACH: Record<Town['kind'], number> = { city: 9, town: 4, village: 2 };

/** Rush intensity 0..1 and whether it is the morning rush, by weekday (0 = Sunday) and hour. */
function rush(weekday: number, hour: number): { level: number; morning: boolean } {
  const workday = weekday >= 1 && weekday <= 5;
  const morning = hour < 12;
  if (!workday) return { level: hour >= 11 && hour <= 17 ? 0.35 : hour >= 8 && hour <= 20 ? 0.15 : 0.03, morning };
  const table = [
    0.02, 0.02, 0.02, 0.02, 0.05, 0.2, 0.55, 1, 0.95, 0.5, 0.3, 0.3, 0.35, 0.3, 0.35, 0.6, 1, 1, 0.6, 0.3, 0.2, 0.12,
    0.06, 0.03,
  ];
  return { level: table[hour] ?? 0.1, morning };
}

export function sampleCount(road: Road): number {
  return Math.floor(road.length / SAMPLE_MILES) + 1;
}

export function typicalSpeeds(world: World, weekday: number, hour: number): SpeedState {
  const { level, morning } = rush(weekday, hour);
  return world.net.roads.map((road) => {
    const n = sampleCount(road);
    const up = new Float32Array(n);
    const down = new Float32Array(n);
    const towns = townsAlong(world.places.towns, road);
    const noiseSeed = hashString(`${road.name}:${weekday}:${hour}`);
    for (let i = 0; i < n; i++) {
      const mile = i * SAMPLE_MILES;
      let inUp = 0;
      let inDown = 0;
      for (const t of towns) {
        const d = Math.abs(t.mile - mile);
        const reach = TOWN_REACH[t.town.kind];
        if (d > reach * 3) continue;
        const w = TOWN_WEIGHT[t.town.kind] * Math.exp(-d / reach);
        // going up the road, the town lies ahead when its mile is larger
        const towardsUp = t.mile >= mile;
        const heavyUp = morning ? towardsUp : !towardsUp;
        inUp += w * (heavyUp ? 1 : 0.55);
        inDown += w * (heavyUp ? 0.55 : 1);
      }
      const noise = (((noiseSeed ^ Math.imul(Math.floor(mile), 2654435761)) >>> 0) % 1000) / 1000;
      up[i] = clamp(1 - 0.78 * Math.min(1, inUp * level) - noise * 0.06);
      down[i] = clamp(1 - 0.78 * Math.min(1, inDown * level) - ((noise * 7) % 1) * 0.06);
    }
    return { up, down };
  });
}

function clamp(x: number): number {
  return Math.max(0.08, Math.min(1, x));
}

/** Queue length in miles behind an incident. */
export function queueMiles(incident: Incident): number {
  return incident.severity * 2.5;
}

/** Typical speeds slowed behind each incident (in its direction, or both). */
export function applyIncidents(base: SpeedState, incidents: readonly Incident[]): SpeedState {
  const out = base.map((s) => ({ up: Float32Array.from(s.up), down: Float32Array.from(s.down) }));
  for (const incident of incidents) {
    const road = incident.road;
    const speeds = out[road.id];
    if (!speeds) continue;
    const queue = queueMiles(incident);
    const floor = 0.12 + 0.18 * (3 - incident.severity);
    const dirs: TravelDir[] = incident.dir === 'B' ? [upDir(road), upDir(road) === 'N' ? 'S' : 'W'] : [incident.dir];
    for (const dir of dirs) {
      const up = dir === upDir(road);
      const ratios = up ? speeds.up : speeds.down;
      for (let i = 0; i < ratios.length; i++) {
        const mile = i * SAMPLE_MILES;
        const behind = up ? incident.mile - mile : mile - incident.mile;
        if (behind < -SAMPLE_MILES || behind > queue) continue;
        const f = floor + (1 - floor) * Math.max(0, behind / queue);
        ratios[i] = Math.min(ratios[i]!, f);
      }
    }
  }
  return out;
}

/** A stretch of road held at a share of its speed limit until cleared (admin API). */
export interface Slowdown {
  id: string;
  road: Road;
  /** The direction slowed, or B for both. */
  dir: IncidentDir;
  fromMile: number;
  toMile: number;
  /** Share of the speed limit that traffic keeps there, 0.05 to 1. */
  share: number;
}

/** Speeds held at each slowdown's share on its stretch, where they are not slower already. */
export function applySlowdowns(base: SpeedState, slowdowns: readonly Slowdown[]): SpeedState {
  if (slowdowns.length === 0) return base;
  const out = base.map((s) => ({ up: Float32Array.from(s.up), down: Float32Array.from(s.down) }));
  for (const slow of slowdowns) {
    const speeds = out[slow.road.id];
    if (!speeds) continue;
    const arrays =
      slow.dir === 'B' ? [speeds.up, speeds.down] : [slow.dir === upDir(slow.road) ? speeds.up : speeds.down];
    const lo = Math.min(slow.fromMile, slow.toMile);
    const hi = Math.max(slow.fromMile, slow.toMile);
    for (const arr of arrays) {
      for (let i = 0; i < arr.length; i++) {
        const mile = i * SAMPLE_MILES;
        if (mile < lo - SAMPLE_MILES / 2 || mile > hi + SAMPLE_MILES / 2) continue;
        arr[i] = Math.min(arr[i]!, slow.share);
      }
    }
  }
  return out;
}

export function ratioAt(state: SpeedState, road: Road, mile: number, dir: TravelDir): number {
  const s = state[road.id];
  if (!s) return 1;
  const ratios = dir === upDir(road) ? s.up : s.down;
  const i = Math.max(0, Math.min(ratios.length - 1, Math.round(mile / SAMPLE_MILES)));
  return ratios[i] ?? 1;
}

/** Minutes to drive from one mile marker to another in the given direction. */
export function driveMinutes(state: SpeedState, road: Road, fromMile: number, toMile: number, dir: TravelDir): number {
  const low = Math.min(fromMile, toMile);
  const high = Math.max(fromMile, toMile);
  const limit = SPEED_LIMIT_MPH[road.roadClass];
  let minutes = 0;
  for (let m = low; m < high; m += SAMPLE_MILES) {
    const step = Math.min(SAMPLE_MILES, high - m);
    minutes += (step / (limit * ratioAt(state, road, m + step / 2, dir))) * 60;
  }
  return minutes;
}

/** Caches speed states: typical ones by weekday and hour, live ones by minute. */
export class TrafficModel {
  private readonly typical = new Map<string, SpeedState>();
  private live: { key: string; state: SpeedState } | null = null;

  constructor(private readonly world: World) {}

  typicalAt(weekday: number, hour: number): SpeedState {
    const key = `${weekday}:${hour}`;
    let s = this.typical.get(key);
    if (!s) {
      s = typicalSpeeds(this.world, weekday, hour);
      if (this.typical.size > 48) this.typical.delete(this.typical.keys().next().value!);
      this.typical.set(key, s);
    }
    return s;
  }

  /** Live speeds; `version` names the incidents and slowdowns so that a change shows at once. */
  liveAt(
    time: number,
    incidents: readonly Incident[],
    version: string,
    slowdowns: readonly Slowdown[] = [],
  ): SpeedState {
    const key = `${Math.floor(time / 60_000)}:${version}`;
    if (this.live?.key === key) return this.live.state;
    const d = new Date(time);
    const state = applySlowdowns(applyIncidents(this.typicalAt(d.getDay(), d.getHours()), incidents), slowdowns);
    this.live = { key, state };
    return state;
  }
}
