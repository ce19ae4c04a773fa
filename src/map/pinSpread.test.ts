import { describe, expect, it } from 'vitest';
import { crowded, spreadCrowdedPins, type PinBox, type PinShift } from './pinSpread';

const pin = (x: number, y: number, width = 44, height = 44): PinBox => ({ x, y, width, height });
const still: PinShift = { dx: 0, dy: 0 };

describe('spreadCrowdedPins', () => {
  it.each<[string, PinBox[], PinShift[]]>([
    ['no pins', [], []],
    ['one pin', [pin(100, 100)], [still]],
    ['two pins apart', [pin(0, 0), pin(100, 0)], [still, still]],
    // each keeps a clear strip of 24 × 44 pixels
    ['two pins 20 px over each other', [pin(0, 0), pin(24, 0)], [still, still]],
    // half over each other, which leaves each a clear strip of 22 pixels only
    [
      'two pins 22 px over each other',
      [pin(0, 0), pin(22, 0)],
      [
        { dx: -11, dy: 0 },
        { dx: 11, dy: 0 },
      ],
    ],
    [
      'two pins at one spot: side by side around it',
      [pin(50, 50), pin(50, 50)],
      [
        { dx: -22, dy: 0 },
        { dx: 22, dy: 0 },
      ],
    ],
    // the incident 16 px west and 4 px north of the camera: both move 14 px, and meet at mid height
    [
      'two pins mostly over each other: west stays west',
      [pin(100, 100), pin(84, 96)],
      [
        { dx: 14, dy: -2 },
        { dx: -14, dy: 2 },
      ],
    ],
    [
      'a wide pin among narrow ones: a row without overlaps, west to east, ties in given order',
      [pin(0, 0, 65, 44), pin(0, 0), pin(2, 0)],
      [
        { dx: -43, dy: 0 },
        { dx: 11, dy: 0 },
        { dx: 53, dy: 0 },
      ],
    ],
    [
      'a chain of crowded pins is one group',
      [pin(0, 0), pin(20, 0), pin(40, 0)],
      [
        { dx: -24, dy: 0 },
        { dx: 0, dy: 0 },
        { dx: 24, dy: 0 },
      ],
    ],
    [
      'a row that crowds another pin takes it in',
      [pin(0, 0), pin(0, 0), pin(45, 0)],
      [
        { dx: -29, dy: 0 },
        { dx: 15, dy: 0 },
        { dx: 14, dy: 0 },
      ],
    ],
    [
      'two groups apart, each spread on its own; a pin alone stays',
      [pin(0, 0), pin(0, 0), pin(500, 0), pin(500, 0), pin(250, 250)],
      [{ dx: -22, dy: 0 }, { dx: 22, dy: 0 }, { dx: -22, dy: 0 }, { dx: 22, dy: 0 }, still],
    ],
    [
      'a pin without a place takes no part',
      [pin(0, 0), pin(NaN, 0), pin(0, 0)],
      [{ dx: -22, dy: 0 }, still, { dx: 22, dy: 0 }],
    ],
  ])('%s', (_case, boxes, shifts) => {
    expect(spreadCrowdedPins(boxes)).toEqual(shifts);
  });

  it('leaves no two pins of a spread group over each other', () => {
    const boxes = [pin(0, 0, 65, 40), pin(3, 1), pin(-2, 2), pin(1, -3, 65, 40), pin(0, 0)];
    const shifts = spreadCrowdedPins(boxes);
    const moved = boxes.map((box, i) => ({ ...box, x: box.x + shifts[i]!.dx, y: box.y + shifts[i]!.dy }));
    for (let i = 0; i < moved.length; i++)
      for (let j = i + 1; j < moved.length; j++) {
        const a = moved[i]!;
        const b = moved[j]!;
        // at most the pixel that rounding can add
        expect(Math.abs(a.x - b.x), `pins ${i} and ${j}`).toBeGreaterThanOrEqual((a.width + b.width) / 2 - 1);
      }
  });
});

describe('crowded', () => {
  it.each<[string, PinBox, PinBox, boolean]>([
    ['one spot', pin(0, 0), pin(0, 0), true],
    ['just over half', pin(0, 0), pin(21, 0), true],
    // half over each other leaves a clear strip of 22 pixels
    ['half, less than 24 px clear', pin(0, 0), pin(22, 0), true],
    ['24 px clear across', pin(0, 0), pin(24, 0), false],
    ['24 px clear down', pin(0, 0), pin(5, 24), false],
    ['corners only', pin(0, 0), pin(30, 30), false],
    // exactly half of the narrow pin, and the wide one keeps two strips of 23 pixels beside it
    ['half over the middle of a wide pin', pin(0, 0, 90, 44), pin(0, 22), true],
    ['edges touching', pin(0, 0), pin(44, 0), false],
    // measured on the smaller pin: a small pin inside a large one
    ['a small pin on a large one', pin(0, 0, 100, 100), pin(10, 10, 20, 20), true],
    ['a pin of no size', pin(0, 0, 0, 0), pin(0, 0), false],
  ])('%s', (_case, a, b, expected) => {
    expect(crowded(a, b)).toBe(expected);
    expect(crowded(b, a)).toBe(expected);
  });
});
