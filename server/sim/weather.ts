// Weather readings for the stations and road sensors: a seasonal and daily
// temperature curve, a day-to-day swing per region and a condition per region
// and six-hour block, all drawn from the seed.
import { Rng, hashString } from '../lib/random';
import type { LatLon } from '../lib/geo';
import { regionIndexAt } from '../world/regions';

/**
 * Indexed by getMonth(), so January comes first. seasonalMean reaches each value in the middle of
 * its month.
 */
const MONTH_MEAN_F = [30, 35, 45, 55, 65, 75, 81, 79, 70, 58, 44, 33];
const DAY = 86_400_000;

export interface Reading {
  temperatureF: number;
  condition: string;
  humidity: number;
  dewpointF: number;
  windMph: number;
  gustMph: number;
  windDirection: string;
  visibilityMiles: number;
  precipitation: string;
  precipitationRate: number;
  surface: string;
  surfaceTemperatureF: number;
}

const WIND_DIRS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/**
 * Interpolates between neighbouring months, with f running from 0 on the 1st to 1 on the 31st. On
 * the 16th f is 0.5 and the month's own mean comes out; before that the previous month pulls,
 * after it the next. 31 December gives 33 + (30 - 33) * 0.5 = 31.5, and 1 January gives 30 + (30 -
 * 33) * -0.5 = 31.5, so the year joins without a jump.
 */
function seasonalMean(time: number): number {
  const d = new Date(time);
  const m = d.getMonth();
  const f = (d.getDate() - 1) / 30;
  const a = MONTH_MEAN_F[m]!;
  const b = MONTH_MEAN_F[(m + 1) % 12]!;
  return a + (b - a) * Math.max(0, f - 0.5) + (a - MONTH_MEAN_F[(m + 11) % 12]!) * Math.min(0, f - 0.5);
}

export function readingAt(seed: number, stationId: string, p: LatLon, time: number): Reading {
  const hour = new Date(time).getHours() + new Date(time).getMinutes() / 60;
  const region = regionIndexAt(p);
  // Days and blocks are counted from the epoch, so they turn over on UTC boundaries, while hour
  // above is local time.
  const day = Math.floor(time / DAY);
  const block = Math.floor(time / (6 * 3_600_000));
  const dayRng = Rng.of(seed, 'wx-day', day, region);
  const anomaly = dayRng.range(-8, 8);
  const station = (hashString(stationId) % 1000) / 1000;
  // Peaks at 15:00 with +11 degrees and bottoms out at 03:00 with -11.
  const diurnal = 11 * Math.cos((2 * Math.PI * (hour - 15)) / 24);
  const temperatureF =
    Math.round(
      (seasonalMean(time) + diurnal + anomaly - 1.5 * (p.lat - 39) + 0.6 * (p.lon + 97) + (station - 0.5) * 3) * 10,
    ) / 10;
  // The draws below share this generator, so their order matters: a new draw in between would
  // change the values after it. The precipitation rate, drawn only when wet, comes last and shifts
  // nothing.
  const cRng = Rng.of(seed, 'wx-cond', block, region);
  const cold = temperatureF <= 33;
  const summer = temperatureF >= 75;
  const condition = cRng.weighted<string>([
    ['Clear', 35],
    ['Partly Cloudy', 25],
    ['Overcast', 15],
    [cold ? 'Light Snow' : 'Light Rain', 10],
    [cold ? 'Snow' : 'Rain', 4],
    ['Fog', 4],
    [summer ? 'Thunderstorms' : 'Windy', 5],
  ]);
  const wet = /Rain|Snow|Thunder/.test(condition);
  const humidity = Math.round(Math.min(100, (wet ? 85 : condition === 'Fog' ? 97 : 45) + cRng.range(-10, 10)));
  // Each 2.8 points of humidity below 100 take one degree off: 70 degrees at 50% gives 52.1.
  const dewpointF = Math.round((temperatureF - (100 - humidity) / 2.8) * 10) / 10;
  const windMph = Math.round((condition === 'Windy' ? 24 : 8) + cRng.range(0, 9));
  // At night, rain at 33.5 degrees meets a surface at 31.5, which makes it an Ice Watch.
  const surfaceTemperatureF = Math.round((temperatureF + (hour > 9 && hour < 17 ? 6 : -2)) * 10) / 10;
  return {
    temperatureF,
    condition,
    humidity,
    dewpointF,
    windMph,
    gustMph: windMph + Math.round(cRng.range(3, 14)),
    windDirection: WIND_DIRS[cRng.int(0, WIND_DIRS.length - 1)]!,
    visibilityMiles: condition === 'Fog' ? 0.4 : /Snow/.test(condition) ? 2 : wet ? 5 : 10,
    precipitation: wet ? condition.replace('Thunderstorms', 'Rain') : 'None',
    precipitationRate: wet ? Math.round(cRng.range(0.02, /Light/.test(condition) ? 0.1 : 0.4) * 100) / 100 : 0,
    surface: !wet
      ? 'Dry'
      : surfaceTemperatureF <= 32
        ? /Snow/.test(condition)
          ? 'Snow/Ice Warning'
          : 'Ice Watch'
        : 'Wet',
    surfaceTemperatureF,
  };
}

/** A few stations report nothing: they are offline. */
export function stationOffline(stationId: string): boolean {
  // Depends on the id alone, so a station's state never changes with time or seed.
  return hashString(stationId) % 29 === 0;
}
