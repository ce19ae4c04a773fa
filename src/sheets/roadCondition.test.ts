/*
 * Checks the sentence a road's page shows about its rating, by passing summaries through
 * conditionBasisOf and the resulting basis through conditionBasisText. Expected times come from
 * clockText itself, so the cases fix which moment is quoted, not how a clock time is written.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from '../core/freshness';
import { conditionBasisOf, conditionBasisText } from './roadCondition';

/**
 * Two minutes apart, so that a sentence quoting the wrong moment fails. Both are local times, as
 * is an AsOf text without an offset, which keeps the match in whatever time zone the tests run.
 */
const RECEIVED = new Date(2026, 11, 23, 10, 32).getTime();
const AS_OF = new Date(2026, 11, 23, 10, 30).getTime();
const LIST = 'This list shows the incidents reported in this region.';

describe("what a road's rating rests on", () => {
  it.each([
    [
      'the summary with figures and its moment',
      { AsOf: '2026-12-23T10:30:00', Roads: [{ RoadName: 'I-35', AverageSpeed: 41.4, SpeedLimit: 75, Incidents: 3 }] },
      `I-35 is rated POOR by the agency's road summary of ${clockText(AS_OF)}, for the whole road: average 41 mph against a 75 mph limit, 3 incidents. ${LIST}`,
    ],
    [
      'a summary of names only: the moment it came',
      { Red: ['I-35'] },
      `I-35 is rated POOR by the agency's road summary of ${clockText(RECEIVED)}, for the whole road. ${LIST}`,
    ],
    [
      'figures of the wrong form and another road: left out',
      {
        AsOf: 'soon',
        Roads: [
          { RoadName: 'I-35', AverageSpeed: '<b>fast</b>', SpeedLimit: 0, Incidents: -2 },
          { RoadName: 'I-70', AverageSpeed: 20, SpeedLimit: 75, Incidents: 1 },
        ],
      },
      `I-35 is rated POOR by the agency's road summary of ${clockText(RECEIVED)}, for the whole road. ${LIST}`,
    ],
    [
      'one incident, speeds as text',
      { Roads: [{ RoadName: 'I-35', AverageSpeed: '70', SpeedLimit: '75', Incidents: 1 }], Extra: null },
      `I-35 is rated POOR by the agency's road summary of ${clockText(RECEIVED)}, for the whole road: average 70 mph against a 75 mph limit, 1 incident. ${LIST}`,
    ],
  ])('%s', (_, summary, sentence) => {
    // In the first case 41.4 is rounded to 41; in the third, a limit of 0 and a count of -2 are
    // dropped and I-70's figures are not borrowed.
    expect(conditionBasisText('I-35', 'red', conditionBasisOf(summary, 'I-35', RECEIVED))).toBe(sentence);
  });

  // A basis alone gives no sentence; a rating alone gives one without " of" and a time.
  it('says nothing for a road that has no rating yet, and rates without a basis from the words alone', () => {
    expect(conditionBasisText('I-35', undefined, { at: RECEIVED })).toBe('');
    expect(conditionBasisText('US-50', 'yellow')).toBe(
      `US-50 is rated FAIR by the agency's road summary, for the whole road. ${LIST}`,
    );
  });
});
