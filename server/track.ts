// GPS tracks for rehearsing hands-free voice: positions along a road from one
// mile marker to another at a given speed, timed on the simulated clock. The
// server only plans and times the track; a browser takes its positions (a
// test through Playwright's geolocation, a person through the browser's
// location override).
import { type Road, pointAtMile } from './world/roads';

export interface TrackPoint {
  /** Seconds of simulated time from the track's start. */
  t: number;
  mile: number;
  latitude: number;
  longitude: number;
}

export interface Track {
  road: string;
  fromMile: number;
  toMile: number;
  mph: number;
  everySeconds: number;
  /** Simulated time of the start, ms. */
  startedAt: number;
  points: TrackPoint[];
}

export const MAX_TRACK_POINTS = 5000;

export function planTrack(
  road: Road,
  fromMile: number,
  toMile: number,
  mph: number,
  everySeconds: number,
  startedAt: number,
): Track {
  const miles = Math.abs(toMile - fromMile);
  const seconds = (miles / mph) * 3600;
  const steps = Math.max(1, Math.ceil(seconds / everySeconds));
  if (steps + 1 > MAX_TRACK_POINTS)
    throw new RangeError(`the track would have ${steps + 1} points; at most ${MAX_TRACK_POINTS}`);
  const points: TrackPoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const share = i / steps;
    const mile = fromMile + (toMile - fromMile) * share;
    const at = pointAtMile(road, mile);
    points.push({
      t: Math.round(seconds * share * 10) / 10,
      mile: Math.round(mile * 100) / 100,
      latitude: at.lat,
      longitude: at.lon,
    });
  }
  return { road: road.name, fromMile, toMile, mph, everySeconds, startedAt, points };
}

/** Where the track is at a simulated time: its last point reached, and whether it has ended. */
export function trackPosition(track: Track, now: number): { point: TrackPoint; done: boolean } {
  const elapsed = (now - track.startedAt) / 1000;
  let point = track.points[0]!;
  for (const candidate of track.points) {
    if (candidate.t > elapsed) break;
    point = candidate;
  }
  return { point, done: elapsed >= track.points[track.points.length - 1]!.t };
}
