// The pin pictures behind a pin's white reading: the colour most of each one is painted in keeps 4.5:1 with
// the white of a 13 px reading.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { SINGLE_PIN_SETTINGS } from '../core/constants';
import { contrastRatio } from './contrast';

/** The colour of most of the picture's opaque pixels, white ones (its edge) left out, as #rrggbb. */
function mainColour(file: string): string {
  const image = PNG.sync.read(readFileSync(new URL(`../../public/${file}`, import.meta.url)));
  const counts = new Map<string, number>();
  for (let at = 0; at < image.data.length; at += 4) {
    const [r, g, b, a] = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!, image.data[at + 3]!];
    if (a < 250 || (r > 240 && g > 240 && b > 240)) continue;
    const colour = `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  return [...counts.entries()].sort((x, y) => y[1] - x[1])[0]![0];
}

describe('the pictures of the pins with a reading', () => {
  it.each([['weatherPin'], ['travelDelayPin']] as const)('%s keeps 4.5:1 under its white text', (type) => {
    expect(contrastRatio(mainColour(SINGLE_PIN_SETTINGS[type].icon), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
