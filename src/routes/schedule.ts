/**
 * The weekly alert schedule of a route: the edits of its entries, the rule
 * that decides whether a route is complete, the summary lines, and the push
 * tags built from the selected segments and the schedule.
 */
import { ALERT_DAY_CONVERSION, ALERT_FULL_DAY_CONVERSION, ALERT_FULL_TIME_CONVERSION } from '../core/constants';
import { newAlertDateObject, type AlertDateObject, type RouteRecord, type SegmentDictionary } from './routeRecord';

/** Text of an hour that has not been chosen, in a summary line. */
export const UNCHOSEN_HOUR_TEXT = '?';

const isComplete = (entry: AlertDateObject) => !entry.daysIncomplete && !entry.timeIncomplete;

export function hasSegments(selection: SegmentDictionary | '' | undefined | null): boolean {
  return !!selection && typeof selection === 'object' && Object.keys(selection).length > 0;
}

/** Sets `routeCreationComplete`: segments chosen and every entry complete. */
export function checkRouteCompletion(route: RouteRecord): boolean {
  route.routeCreationComplete = hasSegments(route.selectedUATags) && route.selectedAlertDates.every(isComplete);
  return route.routeCreationComplete;
}

/** After an edit of one entry: an incomplete entry makes the route incomplete at once; else the full rule. */
function afterEdit(route: RouteRecord, entry: AlertDateObject): void {
  if (!isComplete(entry)) route.routeCreationComplete = false;
  else checkRouteCompletion(route);
}

const entryAt = (route: RouteRecord, position: number): AlertDateObject | undefined =>
  Number.isInteger(position) ? route.selectedAlertDates[position] : undefined;

export function toggleAlertDayPreference(route: RouteRecord, position: number, day: number): void {
  const entry = entryAt(route, position);
  if (!entry || !Number.isInteger(day) || day < 0 || day > 6) return;
  entry.days[day] = !entry.days[day];
  entry.everyday = entry.days.every(Boolean);
  entry.daysIncomplete = !entry.days.some(Boolean);
  afterEdit(route, entry);
}

export function toggleAlertEverydayPreference(route: RouteRecord, position: number): void {
  const entry = entryAt(route, position);
  if (!entry) return;
  const value = !entry.everyday;
  entry.everyday = value;
  entry.days = entry.days.map(() => value);
  entry.daysIncomplete = !value;
  afterEdit(route, entry);
}

/** Sets the start (which 0) or the end (which 1); an hour that is no whole number from −1 to 23 changes nothing. */
export function updateAlertTimePreference(
  route: RouteRecord,
  position: number,
  which: number,
  hourValue: number | string,
): void {
  const entry = entryAt(route, position);
  const hour = typeof hourValue === 'string' && hourValue.trim() !== '' ? Number(hourValue) : hourValue;
  if (!entry || (which !== 0 && which !== 1)) return;
  if (typeof hour !== 'number' || !Number.isInteger(hour) || hour < -1 || hour > 23) return;
  const [start, end] = entry.time;
  if (which === 0) {
    if (end !== -1 && end <= hour) entry.time[1] = -1;
    entry.time[0] = hour;
  } else {
    if (hour <= start) entry.time[0] = -1;
    entry.time[1] = hour;
  }
  entry.timeIncomplete = entry.time[0] === -1 || entry.time[1] === -1;
  afterEdit(route, entry);
}

export function addNewAlertDateObject(route: RouteRecord): void {
  route.selectedAlertDates.push(newAlertDateObject());
  route.routeCreationComplete = false;
}

export function deleteAlertDateObject(route: RouteRecord, position: number): void {
  if (!entryAt(route, position)) return;
  route.selectedAlertDates.splice(position, 1);
  checkRouteCompletion(route);
}

const hourText = (hour: number) => ALERT_FULL_TIME_CONVERSION[hour] ?? UNCHOSEN_HOUR_TEXT;

/**
 * One line per weekday that has a range: "Monday: 7AM - 9AM, 4PM - 6PM".
 * An hour that was left unchosen reads "?", so the line still shows the
 * entry and that it needs an hour.
 */
export function summaryLines(entries: readonly AlertDateObject[]): string[] {
  const lines: string[] = [];
  for (let day = 0; day < 7; day++) {
    const ranges = entries
      .filter((entry) => entry.days[day])
      .map((entry) => `${hourText(entry.time[0])} - ${hourText(entry.time[1])}`);
    if (ranges.length > 0) lines.push(`${ALERT_FULL_DAY_CONVERSION[day]}: ${ranges.join(', ')}`);
  }
  return lines;
}

export function updateAlertTimePreferenceSummary(route: RouteRecord): void {
  route.selectedAlertDatesSummary = summaryLines(route.selectedAlertDates);
}

/**
 * Brings the summary lines in line with the schedule, leaving them alone
 * when they already are (so that screens showing them are not redrawn).
 */
export function refreshSummary(route: RouteRecord): void {
  const lines = summaryLines(route.selectedAlertDates);
  const stored = route.selectedAlertDatesSummary;
  if (lines.length !== stored.length || lines.some((line, i) => line !== stored[i])) {
    route.selectedAlertDatesSummary = lines;
  }
}

/** Day-hour codes of the schedule, each once, in entry, day and hour order: "MON7", "MON8", … */
export function scheduleCodes(entries: readonly AlertDateObject[]): string[] {
  const codes: string[] = [];
  for (const entry of entries) {
    const [start, end] = entry.time;
    if (start < 0 || end < 0) continue;
    for (let day = 0; day < 7; day++) {
      if (!entry.days[day]) continue;
      for (let hour = start; hour <= end; hour++) {
        const code = `${ALERT_DAY_CONVERSION[day]}${hour}`;
        if (!codes.includes(code)) codes.push(code);
      }
    }
  }
  return codes;
}

/** The route's push tags: every stem of every selected segment with every code, repeats kept. */
export function composeTags(route: RouteRecord): string[] {
  const codes = scheduleCodes(route.selectedAlertDates);
  const tags: string[] = [];
  for (const entry of Object.values(route.selectedUATags)) {
    for (const stem of entry.UATags) {
      for (const code of codes) tags.push(stem + code);
    }
  }
  return tags;
}

/** The union of the routes' tags, in route order, each tag once. */
export function deviceTagSet(routes: readonly RouteRecord[]): string[] {
  return [...new Set(routes.flatMap((route) => route.finalUASubscriptionTags))];
}
