/**
 * A route's weekly alert windows: whether the route is in one now, and when today's alerts end. The alert
 * inbox clears a route's alerts outside them; the travel times are measured only inside them.
 */
import { isRecord } from './isRecord';

/** The field of a route record that holds its weekly windows, as the schedule screens write it. */
export interface ScheduledRoute {
  selectedAlertDates?: unknown;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The schedule entries of a route that have the shape the schedule screens write. */
function scheduleEntries(route: ScheduledRoute): Array<{ days: unknown[]; start: number; end: number }> {
  return listOf<unknown>(route.selectedAlertDates).flatMap((entry) => {
    if (!isRecord(entry) || !Array.isArray(entry.days) || !Array.isArray(entry.time)) return [];
    const [start, end] = entry.time.map(Number);
    return [{ days: entry.days, start, end }];
  });
}

/**
 * When the route is in one of its weekly windows now: the end of today's
 * alerts, at the largest end hour of all its entries. Otherwise null.
 * The end hour itself is outside the window (7 to 9 is 7:00 to 8:59).
 */
export function activeAlertExpiry(route: ScheduledRoute, now: Date): Date | null {
  const weekday = (now.getDay() + 6) % 7;
  const hour = now.getHours();
  const entries = scheduleEntries(route);
  const active = entries.some((entry) => entry.days[weekday] === true && entry.start <= hour && hour < entry.end);
  if (!active) return null;
  const lastHour = Math.max(...entries.map((entry) => entry.end).filter((end) => Number.isInteger(end)));
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), lastHour, 0, 0, 0);
}
