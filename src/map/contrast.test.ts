/*
 * Pins down the contrast arithmetic on known colour pairs, then the choice between dark and white
 * text built on it, and finally runs that choice over each entry of CLUSTER_PIN_SETTINGS, so a new
 * disc colour is checked without a new test.
 */
import { describe, expect, it } from 'vitest';
import { CLUSTER_PIN_SETTINGS } from '../core/constants';
import { DARK_TEXT, LARGE_TEXT_CONTRAST, LIGHT_TEXT, contrastRatio, textColorOn } from './contrast';

describe('text colours on the fixed pin and header colours', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffdf4f', '#ffffff', 1.32],
    ['#009969', '#ffffff', 3.65],
    ['#ff0000', '#ffffff', 4],
    ['#fff', '#a540df', 4.77],
  ])('%s on %s has a contrast of %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('gives the construction colour dark text and the others white', () => {
    expect(textColorOn('#ffdf4f')).toBe(DARK_TEXT);
    for (const color of ['#f00', '#a540df', '#009969', '#333']) expect(textColorOn(color)).toBe(LIGHT_TEXT);
    // normal-sized text needs 4.5:1, which white does not reach on the green
    expect(textColorOn('#009969', 4.5)).toBe(DARK_TEXT);
    // The luminance is NaN here, and NaN >= 3 is false, so without its early return textColorOn
    // would answer dark.
    expect(textColorOn('not a colour')).toBe(LIGHT_TEXT);
  });

  it.each(Object.entries(CLUSTER_PIN_SETTINGS))(
    'the %s group disc (%s) reaches the contrast of large text',
    (_, color) => {
      expect(contrastRatio(color, textColorOn(color))).toBeGreaterThanOrEqual(LARGE_TEXT_CONTRAST);
    },
  );
});
