/**
 * What a road tile's condition rests on, so that the road's page can say it
 * beside its own list: the agency's route summary rates the whole road, at
 * its own moment, while the list shows the records of one region. The summary
 * may carry, per road (`Roads`: `RoadName`, `AverageSpeed`, `SpeedLimit`,
 * `Incidents`), the figures behind the rating and the moment it was made
 * (`AsOf`); without them the page says when the summary came.
 */
import { isRecord } from '../core/isRecord';
import { clockText } from '../core/freshness';
import type { MarkerRecord } from './alertCards';

export type RoadCondition = 'red' | 'yellow' | 'green';

/** The condition in words, so that the mark's colour is never the only cue. */
export const CONDITION_WORDS: Readonly<Record<RoadCondition, string>> = { red: 'POOR', yellow: 'FAIR', green: 'GOOD' };

/** The figures behind a road's rating and the rating's moment. */
export interface ConditionBasis {
  /** When the summary was made (its `AsOf`), else when it came; ms since the epoch. */
  at: number;
  averageSpeed?: number;
  speedLimit?: number;
  incidents?: number;
}

const figure = (value: unknown, most: number): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= most ? Math.round(n) : undefined;
};

/** The basis of a road's rating in a summary that came at `receivedAt`. */
export function conditionBasisOf(summary: MarkerRecord, roadName: string, receivedAt: number): ConditionBasis {
  const asOf = typeof summary.AsOf === 'string' ? Date.parse(summary.AsOf) : NaN;
  const basis: ConditionBasis = { at: Number.isFinite(asOf) ? asOf : receivedAt };
  const roads = Array.isArray(summary.Roads) ? summary.Roads : [];
  const road = roads.find((item): item is Record<string, unknown> => isRecord(item) && item.RoadName === roadName);
  if (!road) return basis;
  const averageSpeed = figure(road.AverageSpeed, 200);
  const speedLimit = figure(road.SpeedLimit, 200);
  const incidents = figure(road.Incidents, 100000);
  if (averageSpeed !== undefined && speedLimit !== undefined && speedLimit > 0) {
    basis.averageSpeed = averageSpeed;
    basis.speedLimit = speedLimit;
  }
  if (incidents !== undefined) basis.incidents = incidents;
  return basis;
}

/**
 * The sentences of a road's page about its rating: "I-35 is rated POOR by
 * the agency's road summary of 10:31 AM, for the whole road: average 41 mph
 * against a 75 mph limit, 3 incidents. This list shows the incidents reported
 * in this region." Empty for a road without a rating.
 */
export function conditionBasisText(
  roadName: string,
  condition: RoadCondition | undefined,
  basis?: ConditionBasis,
): string {
  if (!condition) return '';
  const figures: string[] = [];
  if (basis?.averageSpeed !== undefined && basis.speedLimit !== undefined)
    figures.push(`average ${basis.averageSpeed} mph against a ${basis.speedLimit} mph limit`);
  if (basis?.incidents !== undefined)
    figures.push(basis.incidents === 1 ? '1 incident' : `${basis.incidents} incidents`);
  const when = basis ? ` of ${clockText(basis.at)}` : '';
  return (
    `${roadName} is rated ${CONDITION_WORDS[condition] ?? CONDITION_WORDS.green} by the agency's road summary${when}, ` +
    `for the whole road${figures.length > 0 ? ': ' + figures.join(', ') : ''}. ` +
    'This list shows the incidents reported in this region.'
  );
}
