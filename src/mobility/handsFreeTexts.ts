/** What hands-free voice says: an incident's announcement and the summary after the first fetch. */

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The announcement of a server record: road, direction, stretch, mile marker. */
export function announcementText(record: Record<string, unknown>): string {
  const direction = text(record.Direction);
  const start = text(record.StartMileDescription);
  const end = text(record.EndMileDescription);
  return (
    'Incident on ' +
    text(record.RoadName) +
    (direction !== '' ? ' ' + direction : '') +
    (start !== '' && end !== '' ? ' between ' + start + ' and ' + end : '') +
    ' near mile marker ' +
    text(record.MileMarker)
  );
}

const summary = (opening: string, count: number, kind: string, range: number) =>
  opening +
  (count === 0 ? 'No' : String(count)) +
  (count === 1 ? ' incident' : ' incidents') +
  kind +
  range +
  ' miles of your current Location.  You will be notified as new incidents come into your selected range';

/** The summary when only the incidents ahead are counted. */
export const summaryAheadText = (count: number, range: number): string =>
  summary('There are ', count, ' ahead within ', range);

/** The summary of every incident within the range. */
export const summaryText = (count: number, range: number): string =>
  summary('There are currently ', count, ' within ', range);
