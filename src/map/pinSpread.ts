/**
 * Which pins to draw a few pixels away from their spot, and where, so that
 * pins of different layers at one place can each be reached by touch: pins
 * whose touch targets cover each other by more than half stand side by side
 * in a row centred on their shared spot. Pure functions only.
 */

/** A pin's touch target on the screen: its centre and size, in pixels. */
export interface PinBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far to draw a pin from its spot, in whole pixels. */
export interface PinShift {
  dx: number;
  dy: number;
}

/** Pins overlapping by more than this part of the smaller one are moved apart. */
export const CROWDED_OVERLAP = 0.5;

const NO_SHIFT: PinShift = { dx: 0, dy: 0 };

function overlapArea(a: PinBox, b: PinBox): number {
  const across = Math.min(a.x + a.width / 2, b.x + b.width / 2) - Math.max(a.x - a.width / 2, b.x - b.width / 2);
  const down = Math.min(a.y + a.height / 2, b.y + b.height / 2) - Math.max(a.y - a.height / 2, b.y - b.height / 2);
  return across > 0 && down > 0 ? across * down : 0;
}

/** Whether two pins cover each other by more than half of the smaller one. */
export function crowded(a: PinBox, b: PinBox): boolean {
  const smaller = Math.min(a.width * a.height, b.width * b.height);
  return smaller > 0 && overlapArea(a, b) > CROWDED_OVERLAP * smaller;
}

/**
 * The shift of each pin, by position in `boxes`. Pins crowded together,
 * directly or through one another, form one group; a group's pins are set
 * edge to edge in a row, in their order from west to east, centred on the
 * middle of their spots. The others stay where they are.
 */
export function spreadCrowdedPins(boxes: readonly PinBox[]): PinShift[] {
  const valid = boxes.map((box) => [box.x, box.y, box.width, box.height].every(Number.isFinite));
  // Groups by union–find over the crowded pairs.
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (valid[i] && valid[j] && crowded(boxes[i]!, boxes[j]!)) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, number[]>();
  boxes.forEach((_, i) => {
    const r = root(i);
    groups.set(r, [...(groups.get(r) ?? []), i]);
  });

  const shifts: PinShift[] = boxes.map(() => NO_SHIFT);
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const row = [...members].sort((a, b) => boxes[a]!.x - boxes[b]!.x || a - b);
    const mid = {
      x: row.reduce((sum, i) => sum + boxes[i]!.x, 0) / row.length,
      y: row.reduce((sum, i) => sum + boxes[i]!.y, 0) / row.length,
    };
    let left = mid.x - row.reduce((sum, i) => sum + boxes[i]!.width, 0) / 2;
    for (const i of row) {
      const box = boxes[i]!;
      shifts[i] = { dx: Math.round(left + box.width / 2 - box.x), dy: Math.round(mid.y - box.y) };
      left += box.width;
    }
  }
  return shifts;
}
