/*
 * Checks the exact lines an inbox card shows for an alert. One fixed alert is passed with varying
 * incident lists, receive times and check results to three pure functions, and their whole output
 * is compared. Expected times go through clockText, the formatter the functions themselves use, so
 * the cases do not depend on how it writes a time.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from '../core/freshness';
import { checkedLine, incidentLines, receivedLine } from './alertDetails';

/**
 * Months count from 0, so 11 is December. The moment is local, as is an incident time without a
 * zone, so at(10, 2) equals '2026-12-23T10:02:00' in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 23, hour, minute).getTime();
const ALERT = { Description: 'I-35 N near mile marker 36', Latitude: '39.1', Longitude: '-97.3' };
/**
 * The latitude is 0.00001 degrees off the alert's, about 1.1 m, which is within the 10 m that
 * incidentAtAlert allows.
 */
const INCIDENT = {
  Id: 'I1',
  Latitude: 39.10001,
  Longitude: -97.3,
  Category: 'Crash',
  Location: 'I-35 N near Saltfield (MM 36.0)',
  Description: 'Crash. Crews on scene; right lane blocked.',
  Severity: 2,
  StartTime: '2026-12-23T10:02:00',
  LastUpdate: '2026-12-23T10:30:00',
};

describe("an inbox card's further lines", () => {
  // In the odd record the object gives no text, 7 has no severity word and so stays a number, and
  // 'soon' parses to NaN, so no time line appears.
  it.each([
    [
      'the incident the list holds at the alert',
      [INCIDENT],
      [
        'Incident Type: Crash',
        'Location: I-35 N near Saltfield (MM 36.0)',
        'Description: Crash. Crews on scene; right lane blocked.',
        'Severity: moderate',
        `Raised at ${clockText(at(10, 2))}, last confirmed at ${clockText(at(10, 30))}`,
      ],
    ],
    ['no incident near the alert', [{ ...INCIDENT, Latitude: 38 }], []],
    [
      'a record of odd fields: only what reads as text or a time',
      [{ Latitude: 39.1, Longitude: -97.3, Category: { b: 1 }, Severity: 7, StartTime: 'soon', LastUpdate: '<b>' }],
      ['Severity: 7'],
    ],
    ['a list that is not one of records', [null, 'x', 3], []],
  ])('%s', (_, incidents, lines) => {
    expect(incidentLines(ALERT, incidents)).toEqual(lines);
  });

  it.each([
    [at(10, 14), `Received at ${clockText(at(10, 14))}`],
    [undefined, ''],
    ['yesterday', ''],
  ])('an alert received at %s says "%s"', (received, line) => {
    expect(receivedLine({ ...ALERT, ReceivedAt: received })).toBe(line);
  });

  it.each([
    [at(10, 29), false, `Active as of ${clockText(at(10, 29))}, the last check of the server's alerts.`],
    [
      at(10, 29),
      true,
      `Could not check the server for alerts just now: these alerts are as of ${clockText(at(10, 29))}.`,
    ],
    [undefined, true, 'Could not check the server for alerts: these alerts may be out of date.'],
    [undefined, false, ''],
  ])('checked at %s, the last check failed %s: "%s"', (checked, failed, line) => {
    expect(checkedLine(checked, failed)).toBe(line);
  });
});
