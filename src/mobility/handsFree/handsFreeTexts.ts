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

const RANGE_TAIL =
  ' miles of your current Location.  You will be notified as new incidents come into your selected range';

/** The summary when only the incidents ahead are counted, written as English: "There is 1 incident ahead". */
export const summaryAheadText = (count: number, range: number): string =>
  (count === 0
    ? 'There are no incidents ahead'
    : count === 1
      ? 'There is 1 incident ahead'
      : 'There are ' + count + ' incidents ahead') +
  ' within ' +
  range +
  RANGE_TAIL;

/** The summary of every incident within the range, word for word as drivers have always heard it. */
export const summaryText = (count: number, range: number): string =>
  'There are currently ' +
  (count === 0 ? 'No' : String(count)) +
  (count === 1 ? ' incident' : ' incidents') +
  ' within ' +
  range +
  RANGE_TAIL;

/**
 * The summary while only the incidents ahead should count but the direction
 * of travel is not known yet (just switched on, or standing still): every
 * incident in range is counted, and the driver is told why.
 */
export const summaryNoHeadingText = (count: number, range: number): string =>
  'Your direction of travel is not known yet, so incidents behind you are counted too. ' + summaryText(count, range);

/** The summary by the rule in force: every incident (`headingKnown` null), those ahead, or every one until a heading is known. */
export const summaryFor = (headingKnown: boolean | null, count: number, range: number): string =>
  headingKnown === null
    ? summaryText(count, range)
    : headingKnown
      ? summaryAheadText(count, range)
      : summaryNoHeadingText(count, range);
