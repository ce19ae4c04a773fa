/*
 * Reads deployment settings from plain objects standing for the build's variables, together with a
 * page origin. The reader returns usable settings and a list of problems side by side, so the
 * tests check that a bad value is reported by name in some cases and replaced by a default in
 * others.
 */
import { describe, expect, it } from 'vitest';
import { readDeploymentSettings } from './settings';

/**
 * A well-formed key: 64 characters that include an underscore, a hyphen, a capital and a digit.
 * Tests of other settings pass it so that the key adds no problem of its own.
 */
const KEY = 'a'.repeat(60) + '_-Z9';

describe('deployment settings', () => {
  // The tile address must keep its placeholders in braces unfilled; only the origin is put in
  // front.
  it('points every empty address at the page origin', () => {
    const { settings, problems } = readDeploymentSettings({ VITE_ZABU_MAP_KEY: KEY }, 'http://localhost:8100');
    expect(problems).toEqual([]);
    expect(settings.serverBase).toBe('http://localhost:8100');
    expect(settings.bingRestBase).toBe('http://localhost:8100');
    expect(settings.mapScriptUrl).toBe('http://localhost:8100/vendor/leaflet/leaflet.js');
    expect(settings.basemapTiles).toBe('http://localhost:8100/basemap/{style}/{z}/{x}/{y}{r}.png');
    expect(settings.countryCode).toBe('US');
  });

  // The page origin here is the app's own scheme, which must not displace a server address that
  // was given.
  it('takes a real deployment as given, without a trailing slash', () => {
    const { settings } = readDeploymentSettings(
      {
        VITE_ZABU_MAP_KEY: KEY,
        VITE_ZABU_SERVER_BASE: 'https://traffic.example.org/',
        VITE_ZABU_DEFAULT_LATITUDE: '40.5',
        VITE_ZABU_DEFAULT_LONGITUDE: '-100.25',
      },
      'capacitor://localhost',
    );
    expect(settings.serverBase).toBe('https://traffic.example.org');
    expect(settings.defaultCenter).toEqual({ latitude: 40.5, longitude: -100.25 });
  });

  // Each row breaks one setting. The check looks for that setting's name anywhere in the joined
  // problems, so wording and further entries are free to change.
  it.each([
    [{ VITE_ZABU_MAP_KEY: 'short' }, 'VITE_ZABU_MAP_KEY'],
    [{ VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_STATE_ROUTE_PREFIX: 'TK' }, 'VITE_ZABU_STATE_ROUTE_PREFIX'],
    [{ VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_COUNTRY_CODE: 'USA' }, 'VITE_ZABU_COUNTRY_CODE'],
    [{ VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_REQUEST_TIMEOUT_MS: '0' }, 'VITE_ZABU_REQUEST_TIMEOUT_MS'],
    [{ VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_REQUEST_TIMEOUT_MS: '20s' }, 'VITE_ZABU_REQUEST_TIMEOUT_MS'],
  ])('reports a setting of the wrong form (%j)', (env, name) => {
    const { problems } = readDeploymentSettings(env, 'http://localhost');
    expect(problems.join()).toContain(name);
  });

  // The latitude is not numeric and the longitude, 400, lies beyond 180; the expected centre is
  // the default pair.
  it('keeps the default centre when the given one is not a number', () => {
    const { settings } = readDeploymentSettings(
      { VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_DEFAULT_LATITUDE: 'north', VITE_ZABU_DEFAULT_LONGITUDE: '400' },
      'http://localhost',
    );
    expect(settings.defaultCenter).toEqual({ latitude: 39.05, longitude: -97.55 });
  });

  it('replaces a map key of the wrong form by an empty key', () => {
    expect(readDeploymentSettings({ VITE_ZABU_MAP_KEY: 'short' }, 'http://localhost').settings.mapKey).toBe('');
    expect(readDeploymentSettings({ VITE_ZABU_MAP_KEY: KEY }, 'http://localhost').settings.mapKey).toBe(KEY);
  });

  // Negative and exponent forms get the 20-second default, although Number would read both "-1"
  // and "1e9" as finite numbers.
  it.each([
    [undefined, 20_000],
    ['5000', 5000],
    ['-1', 20_000],
    ['1e9', 20_000],
  ])('gives requests a time-out of %s ms as %i ms', (value, expected) => {
    const env = { VITE_ZABU_MAP_KEY: KEY, VITE_ZABU_REQUEST_TIMEOUT_MS: value };
    expect(readDeploymentSettings(env, 'http://localhost').settings.requestTimeoutMs).toBe(expected);
  });
});
