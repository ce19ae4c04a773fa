/**
 * The sun's rise and set at a place, worked out on the phone (no service is
 * asked): sunrise and sunset as the upper edge of the sun meets the horizon,
 * refraction included, as the almanacs give them.
 */
import { getTimes } from 'suncalc';

export interface SunDay {
  /** Null on a day when the sun does not rise or set there. */
  sunrise: Date | null;
  sunset: Date | null;
  /** The sun stays up (polar day) or down (polar night) the whole day. */
  alwaysUp: boolean;
  alwaysDown: boolean;
}

const placeKnown = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;

/** The sun's times of the solar day that holds `at`, at the place; null for a place or time that is not one. */
export function sunDay(at: Date, latitude: number, longitude: number): SunDay | null {
  if (!placeKnown(latitude, longitude) || !Number.isFinite(at.getTime())) return null;
  const times = getTimes(at, latitude, longitude);
  return {
    sunrise: times.sunrise,
    sunset: times.sunset,
    alwaysUp: times.alwaysUp === true,
    alwaysDown: times.alwaysDown === true,
  };
}

/** Whether the sun is down at the place at `at`: before sunrise or after sunset. False where it cannot be told. */
export function isSunDown(at: Date, latitude: number, longitude: number): boolean {
  const day = sunDay(at, latitude, longitude);
  if (!day) return false;
  if (day.alwaysDown) return true;
  if (day.alwaysUp || !day.sunrise || !day.sunset) return false;
  const time = at.getTime();
  return time < day.sunrise.getTime() || time >= day.sunset.getTime();
}
