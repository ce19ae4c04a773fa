// The rules the tables must keep whatever their contents: keys every table needs, conversions that
// agree with each other, the dialog texts that are quoted word for word, and tables that cannot change.
import { describe, expect, it } from 'vitest';
import {
  ALERT_DAY_CONVERSION,
  ALERT_FULL_DAY_CONVERSION,
  ALERT_FULL_TIME_CONVERSION,
  ALERT_MODAL_TITLES,
  ALERT_TYPES,
  DAY_CONVERSION,
  DIALOG_MESSAGES,
  MAJOR_ROUTES,
  REQUEST_CACHE,
  REQUEST_URLS,
  TIME_CONVERSION,
} from './constants';
import { DEPLOYMENT } from './settings';

describe('constant tables', () => {
  it('gives every map layer its marker list address and its card title', () => {
    for (const type of ALERT_TYPES) {
      // The pattern ends at one word after /roadmarkers/, so an address with a query or a deeper
      // path fails. The second argument names the failing layer.
      expect(REQUEST_URLS[type], type).toMatch(/^.+\/roadmarkers\/\w+$/);
      expect(ALERT_MODAL_TITLES[type], type).not.toBe('');
    }
  });

  it('never serves the travel times, which change by the minute, from a cache', () => {
    // A type without an entry is never cached, so absence is the rule here, not a zero.
    expect(REQUEST_CACHE.travelTimePin).toBeUndefined();
  });

  it('puts every address on the traffic data server', () => {
    for (const [key, address] of Object.entries(REQUEST_URLS))
      expect(address.startsWith(DEPLOYMENT.serverBase + '/'), key).toBe(true);
  });

  it('converts every hour label to its hour and back', () => {
    expect(Object.keys(TIME_CONVERSION)).toHaveLength(24);
    for (const [label, code] of Object.entries(TIME_CONVERSION)) {
      expect(label).toMatch(/^(1[0-2]|[1-9])(AM|PM)$/);
      // Number drops the leading zero, so 12AM goes to '00', then to index 0, and must come back
      // as 12AM.
      expect(ALERT_FULL_TIME_CONVERSION[Number(code)]).toBe(label);
    }
    // The round trip alone would also pass if both tables were shifted alike; these three labels
    // pin midnight, noon and the last hour.
    expect([TIME_CONVERSION['12AM'], TIME_CONVERSION['12PM'], TIME_CONVERSION['11PM']]).toEqual(['00', '12', '23']);
  });

  it('names the same week in every day table, counted from Sunday for the overlay and from Monday for alerts', () => {
    for (let day = 0; day < 7; day++) {
      const full = ALERT_FULL_DAY_CONVERSION[day]!;
      expect(full.slice(0, 3).toUpperCase()).toBe(ALERT_DAY_CONVERSION[day]);
      // Index 0 is Monday and gives '01'; index 6 is Sunday, where 7 % 7 wraps to '00'.
      expect(DAY_CONVERSION[full.toUpperCase()]).toBe(String((day + 1) % 7).padStart(2, '0'));
    }
  });

  it('titles every error dialog "OHNO!", with a body and a named button', () => {
    for (const [key, dialog] of Object.entries(DIALOG_MESSAGES)) {
      expect(dialog.dialogButtons.button1.title, key).not.toBe('');
      // Dialogs whose key does not end in Error need only the button title checked above.
      if (!key.endsWith('Error')) continue;
      expect(dialog.dialogTitle, key).toBe('OHNO!');
      expect(dialog.dialogMessage, key).not.toBe('');
    }
  });

  it('keeps the closing space of the three dialog bodies written with one', () => {
    const spaced = Object.entries(DIALOG_MESSAGES)
      .filter(([, dialog]) => dialog.dialogMessage.endsWith('. '))
      .map(([key]) => key);
    // Sorted, so the order of the dialogs in the table does not matter.
    expect(spaced.sort()).toEqual(['connectionError', 'geolocationError', 'mapAlertRouteConnectionError']);
  });

  it('gives every region of the roadway browser its roads and a box of positive size', () => {
    for (const region of MAJOR_ROUTES) {
      expect(region.routes.length, region.name).toBeGreaterThan(0);
      expect(region.coords.highLatitude).toBeGreaterThan(region.coords.lowLatitude);
      // Western longitudes are negative, so the high edge is the eastern one: -121 is above -122.
      expect(region.coords.highLongitude).toBeGreaterThan(region.coords.lowLongitude);
    }
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The cast only gets past the compiler. Assigning to a frozen member throws because modules
      // run in strict mode, and the member sits one level down, so a shallow freeze would fail
      // here.
      (DIALOG_MESSAGES.mapError as { dialogTitle: string }).dialogTitle = 'changed';
    }).toThrow(TypeError);
    expect(() => (MAJOR_ROUTES[0]!.routes as unknown[]).push({})).toThrow(TypeError);
  });
});
