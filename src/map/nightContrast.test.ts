/**
 * What lies on the night base map keeps 3:1 against its ground: the speed lines as the night look draws them
 * (brighter, see the theme's night rules), and the group discs, the too-dark ones with their light ring.
 */
import { describe, expect, it } from 'vitest';
import { CLUSTER_PIN_SETTINGS } from '../core/constants';
import { contrastRatio } from './contrast';
import { SPEED_LEGEND } from './mapLegend';

/** The night map's ground, as the reference server draws it, and the ring of the night look. */
const NIGHT_LAND = '#161a20';
const NIGHT_RING = '#e6eaed';
/** The night look's brightness filter on the speed lines. */
const SPEED_BRIGHTNESS = 1.7;

const hex = (channels: number[]) => '#' + channels.map((c) => c.toString(16).padStart(2, '0')).join('');
const brighter = (rgb: string) =>
  hex((rgb.match(/\d+/g) ?? []).map((c) => Math.min(255, Math.round(Number(c) * SPEED_BRIGHTNESS))));

describe('the night map’s colours', () => {
  it.each(SPEED_LEGEND.map((entry) => [entry.name, entry.colour]))(
    'the %s speed line, brightened, reaches 3:1 on the ground',
    (_name, colour) => {
      expect(contrastRatio(brighter(colour), NIGHT_LAND)).toBeGreaterThanOrEqual(3);
    },
  );

  it.each(Object.entries(CLUSTER_PIN_SETTINGS))(
    'the %s group disc reaches 3:1 on the ground, or its ring does on both sides',
    (_type, colour) => {
      const onGround = contrastRatio(colour, NIGHT_LAND) >= 3;
      const ringed = contrastRatio(colour, NIGHT_RING) >= 3 && contrastRatio(NIGHT_RING, NIGHT_LAND) >= 3;
      expect(onGround || ringed).toBe(true);
    },
  );
});
