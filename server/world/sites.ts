// Roadside equipment: cameras, weather stations, road-weather sensors and the
// travel-time signs. Placed along the roads at fixed spacings, so their ids
// and positions never change.
import { Rng } from '../lib/random';
import type { LatLon } from '../lib/geo';
import { type Road, type RoadClass, type TravelDir, downDir, pointAtMile, upDir } from './roads';
import { type Town, townsAlong } from './places';

export interface Site {
  id: string;
  road: Road;
  mile: number;
  point: LatLon;
  /** Text for the record's Location. */
  location: string;
  /**
   * The town named in location, or null when none lies within three miles.
   */
  town: Town | null;
}

export interface CameraSite extends Site {
  /** Seconds between pictures; 0 means the app's default. */
  interval: number;
  facing: TravelDir;
}

export interface TravelTimeSite extends Site {
  dir: TravelDir;
  /**
   * At most three towns ahead in the direction of travel; mile is the town's marker on the road,
   * not the distance from the sign.
   */
  destinations: { town: Town; mile: number }[];
}

export interface Sites {
  cameras: CameraSite[];
  weather: Site[];
  sensors: Site[];
  travelTimes: TravelTimeSite[];
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

function spaced(road: Road, spacing: number, phase: number): number[] {
  // Starts a fraction of the spacing in and stops a mile short of the end. Spacing 9 and phase 0.4
  // on a 20-mile road give 3.6 and 12.6.
  const out: number[] = [];
  for (let m = spacing * phase; m < road.length - 1; m += spacing) out.push(Math.round(Math.max(1, m) * 10) / 10);
  return out;
}

function placeOn(road: Road, mile: number, towns: { town: Town; mile: number }[]): Omit<Site, 'id'> {
  // Takes the first town in list order within three miles, which need not be the nearest.
  const near = towns.find((t) => Math.abs(t.mile - mile) <= 3);
  const mm = Math.round(mile);
  return {
    road,
    mile,
    point: pointAtMile(road, mile),
    location: near ? `${road.name} at ${near.town.name} (MM ${mm})` : `${road.name} at MM ${mm}`,
    town: near?.town ?? null,
  };
}

/**
 * The 0 for connectors is never used as a step, because buildSites skips them; in spaced it would
 * keep the loop from advancing.
 */
const CAMERA_SPACING: Record<RoadClass, number> = { interstate: 9, us: 15, state: 24, connector: 0 };

export function buildSites(roads: readonly Road[], towns: readonly Town[]): Sites {
  const cameras: CameraSite[] = [];
  const weather: Site[] = [];
  const sensors: Site[] = [];
  const travelTimes: TravelTimeSite[] = [];
  // One generator serves all roads, and each camera draws its interval and then its facing. Adding
  // a camera or reordering the roads therefore changes the draws and ids of those after it.
  const rng = Rng.of('sites');
  for (const road of roads) {
    if (road.roadClass === 'connector') continue;
    const along = townsAlong(towns, road);
    for (const mile of spaced(road, CAMERA_SPACING[road.roadClass], 0.4)) {
      const interval = rng.pick([0, 5, 5, 10, 15, 30, 60]);
      cameras.push({
        ...placeOn(road, mile, along),
        id: `CAM${pad(cameras.length + 1, 4)}`,
        interval,
        facing: rng.chance(0.5) ? upDir(road) : downDir(road),
      });
    }
    for (const mile of spaced(road, 38, 0.3))
      weather.push({ ...placeOn(road, mile, along), id: `WX${pad(weather.length + 1, 4)}` });
    for (const mile of spaced(road, 34, 0.75))
      sensors.push({ ...placeOn(road, mile, along), id: `RWIS${pad(sensors.length + 1, 4)}` });
    if (road.roadClass === 'interstate' || road.roadClass === 'us') {
      along.forEach((t, i) => {
        // A village gets no sign but can still be a destination on one.
        if (t.town.kind === 'village') return;
        for (const dir of [upDir(road), downDir(road)]) {
          const ahead = dir === upDir(road) ? along.slice(i + 1) : along.slice(0, i).reverse();
          // The last town in a direction has nothing ahead, so it gets no sign that way.
          if (ahead.length === 0) continue;
          const destinations = ahead.slice(0, 3);
          travelTimes.push({
            ...placeOn(road, t.mile, along),
            id: `TT${pad(travelTimes.length + 1, 4)}`,
            dir,
            destinations,
          });
        }
      });
    }
  }
  // City weather stations
  for (const t of towns) {
    if (t.kind !== 'city' || !t.roads[0]) continue;
    const road = roads.find((r) => r.name === t.roads[0]!.road)!;
    // Ids continue from the roadside stations, so this must follow the loop over roads. The point
    // is set off from the town's own, while road and mile come from the town's first listed road.
    weather.push({
      id: `WX${pad(weather.length + 1, 4)}`,
      road,
      mile: t.roads[0].mile,
      point: { lat: t.point.lat + 0.01, lon: t.point.lon - 0.012 },
      location: `${t.name} Municipal`,
      town: t,
    });
  }
  return { cameras, weather, sensors, travelTimes };
}
