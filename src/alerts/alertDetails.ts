/**
 * What an inbox card says beside the push's text, where the device knows
 * more: the incident as the incident list holds it (its type, place, what
 * it does to the lanes, its severity), when it was raised and last
 * confirmed, and when the alert reached the device. Pure functions; the card
 * shows the lines.
 */
import { clockText } from '../core/freshness';
import { isRecord } from '../core/isRecord';
import { incidentAtAlert } from './inboxRules';

const SEVERITY_WORDS: Readonly<Record<string, string>> = { '1': 'minor', '2': 'moderate', '3': 'major' };

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** A moment of a record: a local date-and-time text, or ms since 1970; NaN for anything else. */
function momentOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Date.parse(value.trim());
}

/** The lines about the incident of an alert, from the incident list; none when the list does not hold it. */
export function incidentLines(alert: Record<string, unknown>, incidents: readonly unknown[]): string[] {
  const incident = incidentAtAlert(alert, incidents);
  if (!isRecord(incident)) return [];
  const lines: string[] = [];
  const category = text(incident.Category);
  const location = text(incident.Location);
  const description = text(incident.Description);
  const severity = text(incident.Severity);
  if (category !== '') lines.push(`Incident Type: ${category}`);
  if (location !== '') lines.push(`Location: ${location}`);
  if (description !== '') lines.push(`Description: ${description}`);
  if (severity !== '') lines.push(`Severity: ${SEVERITY_WORDS[severity] ?? severity}`);
  const raised = momentOf(incident.StartTime);
  const confirmed = momentOf(incident.LastUpdate);
  const times: string[] = [];
  if (Number.isFinite(raised)) times.push(`raised at ${clockText(raised)}`);
  if (Number.isFinite(confirmed)) times.push(`last confirmed at ${clockText(confirmed)}`);
  if (times.length > 0) lines.push(times.join(', ').replace(/^./, (first) => first.toUpperCase()));
  return lines;
}

/** When the alert reached this device; empty for an alert stored before the time was kept. */
export function receivedLine(alert: Record<string, unknown>): string {
  const at = momentOf(alert.ReceivedAt);
  return Number.isFinite(at) ? `Received at ${clockText(at)}` : '';
}

/**
 * How current a route's alerts are: as of the last check of the server's
 * list of active alerts that succeeded, and in words when the last one
 * failed. Empty before any check, when nothing is to be said.
 */
export function checkedLine(checkedAt: unknown, lastCheckFailed: boolean): string {
  const at = momentOf(checkedAt);
  const asOf = Number.isFinite(at) ? `as of ${clockText(at)}` : '';
  if (lastCheckFailed)
    return asOf !== ''
      ? `Could not check the server for alerts just now: these alerts are ${asOf}.`
      : 'Could not check the server for alerts: these alerts may be out of date.';
  return asOf !== '' ? `Active ${asOf}, the last check of the server's alerts.` : '';
}
