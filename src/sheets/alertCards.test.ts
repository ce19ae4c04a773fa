/*
 * Checks how alert records become card fields, share texts, readable dates, temperatures and
 * camera picture addresses. The functions are called directly with plain records and fixed times,
 * so no clock or server takes part. Much of the weight lies on irregular input: missing, null,
 * wrongly typed or unreadable values must give a placeholder, an empty text or a default.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCard,
  cameraImageAddress,
  cameraPeriodMs,
  estimatedEndText,
  firstCameraUrl,
  localDateTimeText,
  readDateTime,
  weatherText,
} from './alertCards';

/**
 * Months count from zero, so 11 is December. The time is local, as are the texts expected from it.
 */
const loadTime = new Date(2026, 11, 22, 21, 46, 8);

describe('card fields per card title', () => {
  it('incident: the load time as the local date-and-time text, and four share lines without a final line break', () => {
    const record = { Id: 'I1', Category: 'Crash', Location: 'Main St', Description: 'Lane blocked' };
    const { card, shareText } = buildCard(record, loadTime, 'INCIDENT');
    // The expected text is made with the same `toLocaleString`, so the test holds in any locale
    // and time zone.
    expect(card).toMatchObject({ ...record, LastUpdateTime: loadTime.toLocaleString() });
    expect(shareText).toBe(
      `Incident Type: Crash\nLocation: Main St\nDescription: Lane blocked\nAs of: ${loadTime.toLocaleString()}`,
    );
    expect(shareText!.endsWith('\n')).toBe(false);
  });

  it('construction: the estimated end as "Tue Jun 30 2015", and five share lines', () => {
    const record = {
      Id: 'C1',
      Category: 'Paving',
      Location: 'R-9 mile 3',
      Status: 'Right lane closed',
      EndDate: '2015-06-30',
      Description: 'Resurfacing',
    };
    const { card, shareText } = buildCard(record, loadTime, 'CONSTRUCTION');
    // JavaScript itself reads a bare ISO date as midnight UTC, which west of Greenwich would print
    // as Mon Jun 29; the card must keep the calendar day sent.
    expect(card.EstimatedEnd).toBe('Tue Jun 30 2015');
    expect(shareText).toBe(
      'Category: Paving\nLocation: R-9 mile 3\nRoute Status: Right lane closed\n' +
        'Estimated End Date: Tue Jun 30 2015\nDescription: Resurfacing',
    );
  });

  it('weather: condition "--" without a description, the rounded temperature, the reading time; nothing to share', () => {
    const { card, shareText } = buildCard(
      { Id: 'W1', Location: 'Pass', DegreesFahrenheit: 72.5, LastUpdate: '2026-12-22T21:45:00' },
      loadTime,
      'WEATHER',
    );
    // The update time comes from the record's own reading at 21:45, not from the load time of
    // 21:46:08 that is passed in as well.
    expect(card).toMatchObject({
      Condition: '--',
      Temperature: '73°F',
      LastUpdateTime: new Date(2026, 11, 22, 21, 45).toLocaleString(),
    });
    expect(shareText).toBeNull();
    expect(buildCard({ Description: 'Light snow' }, undefined, 'WEATHER').card.Condition).toBe('Light snow');
  });

  it.each(['CAMERA', 'TRAVEL', 'SENSOR'])('%s: the record as received, nothing to share', (title) => {
    const record = { Id: 'X', Location: 'Somewhere', TravelTimes: [{ Description: 'A', Time: 4 }] };
    const { card, shareText } = buildCard(record, loadTime, title);
    expect(card).toEqual(record);
    expect(shareText).toBeNull();
  });

  it('copies the camera views, so renewing the card never writes into the layer record', () => {
    const record = { Id: 'K1', Cameras: [{ SmallURL: 'https://cams.example/1.png' }] };
    const { card } = buildCard(record, loadTime, 'CAMERA');
    // Written through the card on purpose: a copy of the record's top level alone would still
    // share the view objects, and the change would show in the record.
    (card.Cameras as Array<{ SmallURL: string }>)[0].SmallURL = 'changed';
    expect(record.Cameras[0].SmallURL).toBe('https://cams.example/1.png');
  });

  it('shares missing fields as empty values and missing dates as "--", never "undefined"', () => {
    // The labels stay even when their values are missing, so the shared text keeps its four lines.
    expect(buildCard({}, undefined, 'INCIDENT').shareText).toBe(
      'Incident Type: \nLocation: \nDescription: \nAs of: --',
    );
    expect(buildCard({ EndDate: null }, undefined, 'CONSTRUCTION').card.EstimatedEnd).toBe('--');
  });
});

describe('dates the server sends', () => {
  // The last three rows name one instant, 08:15 UTC on 30 June 2015, in three notations; the two
  // before them depend on the local time zone, so their expected dates are built from local parts.
  it.each([
    ['a bare ISO date, as that calendar day', '2015-06-30', new Date(2015, 5, 30)],
    ['an ISO date and time without offset, as local time', '2015-06-30T08:15:00', new Date(2015, 5, 30, 8, 15)],
    ['an ISO instant', '2015-06-30T08:15:00Z', new Date(Date.UTC(2015, 5, 30, 8, 15))],
    ['the JSON service form', '/Date(1435652100000)/', new Date(1435652100000)],
    ['a millisecond count', 1435652100000, new Date(1435652100000)],
  ])('reads %s', (_name, value, expected) => {
    // Compared as milliseconds; a null result would give undefined here and fail the row.
    expect(readDateTime(value)?.getTime()).toBe(expected.getTime());
  });

  it.each([undefined, null, '', '  ', 'not a date', {}, [], Number.NaN])('reads nothing from %j', (value) => {
    expect(readDateTime(value)).toBeNull();
  });

  // Text that is no date may still tell the reader something, so it is passed on; a value that is
  // not text, such as `{}`, counts as missing.
  it('shows an unreadable text as received and a missing one as "--"', () => {
    expect(estimatedEndText('when the snow melts')).toBe('when the snow melts');
    expect(localDateTimeText('soon')).toBe('soon');
    expect(estimatedEndText(undefined)).toBe('--');
    expect(localDateTimeText({})).toBe('--');
  });
});

describe('weather text', () => {
  // Halves round upwards, so 72.5 gives 73 but -2.5 gives -2. Zero and -120 count as no reading,
  // and that is decided before rounding: -119.6 is still accepted and then shown as -120. Numbers
  // sent as text are read too.
  it.each([
    [72.5, '73°F'],
    [-2.5, '-2°F'],
    [0, '--°F'],
    [undefined, '--°F'],
    [null, '--°F'],
    [-120, '--°F'],
    [-119.6, '-120°F'],
    ['41.2', '41°F'],
    ['warm', '--°F'],
    [{}, '--°F'],
  ])('%j gives %s', (degrees, expected) => {
    expect(weatherText(degrees)).toBe(expected);
  });
});

describe('camera pictures', () => {
  // The interval is in seconds, so 30 gives 30000 ms. Zero, negative, missing or unreadable values
  // fall back to 5000 ms, which keeps a picture from being renewed without pause.
  it.each([
    [0, 5000],
    [30, 30000],
    [-4, 5000],
    [undefined, 5000],
    ['12', 12000],
    ['soon', 5000],
  ])('UpdateInterval %j renews every %i ms', (interval, period) => {
    expect(cameraPeriodMs(interval)).toBe(period);
  });

  // The time in the address makes each renewal a new URL. An earlier `date` is replaced, even when
  // there are two, other parameters stay, and the parameter goes before a `#` part, since what
  // follows that is not sent to the server.
  it.each([
    ['https://cams.example/7/small.png', 'https://cams.example/7/small.png?date=1700000000000'],
    ['https://cams.example/7/small.png?date=1699999999999', 'https://cams.example/7/small.png?date=1700000000000'],
    ['/cams/7.png?date=1&date=2', '/cams/7.png?date=1700000000000'],
    ['/cams/7.png?size=s&date=5', '/cams/7.png?size=s&date=1700000000000'],
    ['/cams/7.png?size=s', '/cams/7.png?size=s&date=1700000000000'],
    ['/cams/7.png#view', '/cams/7.png?date=1700000000000#view'],
  ])('%s renews as %s', (source, expected) => {
    const address = cameraImageAddress(source, 1_700_000_000_000);
    expect(address).toBe(expected);
    // Guards against addresses that grow by one `date` with each renewal.
    expect(address.match(/date=/g)).toHaveLength(1);
  });

  it('takes the first camera view only, and nothing from a record without one', () => {
    expect(firstCameraUrl({ Cameras: [{ SmallURL: '/a.png' }, { SmallURL: '/b.png' }] })).toBe('/a.png');
    expect(firstCameraUrl({ Cameras: [] })).toBe('');
    // An address that is not text counts as none, as does a `Cameras` value that is not a list.
    expect(firstCameraUrl({ Cameras: [{ SmallURL: 7 }] })).toBe('');
    expect(firstCameraUrl({ Cameras: 'x' })).toBe('');
  });
});
