/*
 * Pins down the values and shapes of the constant tables that other code looks up by name. The
 * conversion tables are checked in both directions, the addresses against the deployment settings,
 * and the region data for plausible sizes and boxes. The last case proves that the tables are
 * frozen at run time as well as read-only to the compiler.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_DAY_CONVERSION,
  ALERT_FULL_TIME_CONVERSION,
  ALERT_TYPES,
  DAY_CONVERSION,
  DIALOG_MESSAGES,
  MAJOR_ROUTES,
  REQUEST_CACHE,
  REQUEST_URLS,
  TIME_CONVERSION,
  TRAFFIC_LAYER,
} from './constants';
import { DEPLOYMENT } from './settings';

describe('constant tables', () => {
  it.each([
    ['SUNDAY', '00'],
    ['MONDAY', '01'],
    ['SATURDAY', '06'],
  ])('DAY_CONVERSION counts %s from Sunday as %s', (day, code) => {
    expect(DAY_CONVERSION[day]).toBe(code);
  });

  it('counts the alert days from Monday', () => {
    // Two day counts exist side by side: Sunday is "00" in DAY_CONVERSION but 6 in this table, so
    // an index from one must not be used in the other.
    expect(ALERT_DAY_CONVERSION[0]).toBe('MON');
    expect(ALERT_DAY_CONVERSION[6]).toBe('SUN');
  });

  it.each([
    ['12AM', '00', 0],
    ['1AM', '01', 1],
    ['11AM', '11', 11],
    ['12PM', '12', 12],
    ['1PM', '13', 13],
    ['11PM', '23', 23],
  ])('converts %s to hour %s and back', (label, code, hour) => {
    expect(TIME_CONVERSION[label]).toBe(code);
    expect(ALERT_FULL_TIME_CONVERSION[hour]).toBe(label);
  });

  it('has 24 hour labels without minutes or spaces', () => {
    expect(Object.keys(TIME_CONVERSION)).toHaveLength(24);
    // The pattern refuses leading zeros and an hour of 0: "1AM" and "12AM" pass, "01AM" and "0AM"
    // do not.
    for (const label of Object.keys(TIME_CONVERSION)) expect(label).toMatch(/^(1[0-2]|[1-9])(AM|PM)$/);
  });

  it('caches no travel times and keeps cameras for seven days', () => {
    expect(REQUEST_CACHE.travelTimePin).toBeUndefined();
    // Seven days of 24 hours of 60 minutes make 10080.
    expect(REQUEST_CACHE.cameraPin).toBe(10080);
  });

  it('appends every path to the server base address unchanged', () => {
    expect(REQUEST_URLS.incidentPin).toBe(DEPLOYMENT.serverBase + '/roadmarkers/Incidents');
    expect(REQUEST_URLS.personalizedAlerts).toBe(DEPLOYMENT.serverBase + '/routes/getActiveAlerts');
    expect(TRAFFIC_LAYER.regularLayer.url).toBe(DEPLOYMENT.serverBase + '/tiles/tiles?quadkey={quadkey}');
  });

  it('lists the five layer types in order', () => {
    expect(ALERT_TYPES).toEqual(['incidentPin', 'constructionPin', 'cameraPin', 'weatherPin', 'travelDelayPin']);
  });

  it('keeps exactly three dialog bodies that end in a space', () => {
    const spaced = Object.entries(DIALOG_MESSAGES)
      .filter(([, dialog]) => dialog.dialogMessage.endsWith('. '))
      .map(([key]) => key);
    // Sorted because the table lists mapAlertRouteConnectionError before the other two.
    expect(spaced.sort()).toEqual(['connectionError', 'geolocationError', 'mapAlertRouteConnectionError']);
  });

  it('titles every error dialog "OHNO!"', () => {
    for (const [key, dialog] of Object.entries(DIALOG_MESSAGES)) {
      // The key is passed as the message, so a failure names the dialog concerned.
      if (key.endsWith('Error')) expect(dialog.dialogTitle, key).toBe('OHNO!');
    }
    expect(DIALOG_MESSAGES.mapError.dialogButtons.button1).toEqual({
      title: 'OK',
      style: 'zabu-button green full-width',
    });
  });

  it('has 11 regions of 6 to 30 roads with sound boxes', () => {
    expect(MAJOR_ROUTES).toHaveLength(11);
    for (const region of MAJOR_ROUTES) {
      expect(region.routes.length).toBeGreaterThanOrEqual(6);
      expect(region.routes.length).toBeLessThanOrEqual(30);
      // Strictly greater, so a box without any height or width fails.
      expect(region.coords.highLatitude).toBeGreaterThan(region.coords.lowLatitude);
      expect(region.coords.highLongitude).toBeGreaterThan(region.coords.lowLongitude);
    }
  });

  it('cannot be changed at run time', () => {
    // The cast gets past the read-only type. Assigning to a frozen object throws because modules
    // run in strict mode, and the nested member shows that freezing goes below the top level.
    expect(() => {
      (DIALOG_MESSAGES.mapError as { dialogTitle: string }).dialogTitle = 'changed';
    }).toThrow(TypeError);
  });
});
