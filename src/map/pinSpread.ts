/**
 * Which pins to draw a few pixels away from their spot, and where, so that
 * pins of different layers at one place can each be reached by touch: pins
 * whose touch targets cover each other by more than half, or leave each
 * other no clear part of 24 × 24 pixels (the least target of WCAG 2.5.8),
 * stand side by side in a row centred on their shared spot. Pure functions only.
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
/** The least clear part of a pin that another covers, in pixels across and down. */
export const MIN_CLEAR_PX = 24;

const NO_SHIFT: PinShift = { dx: 0, dy: 0 };

function overlapArea(a: PinBox, b: PinBox): number {
  const across = Math.min(a.x + a.width / 2, b.x + b.width / 2) - Math.max(a.x - a.width / 2, b.x - b.width / 2);
  const down = Math.min(a.y + a.height / 2, b.y + b.height / 2) - Math.max(a.y - a.height / 2, b.y - b.height / 2);
  return across > 0 && down > 0 ? across * down : 0;
}

/** The widest part of the span [from, to] that [coverFrom, coverTo] leaves uncovered. */
function clearOf(from: number, to: number, coverFrom: number, coverTo: number): number {
  return Math.max(Math.min(coverFrom, to) - from, to - Math.max(coverTo, from), 0);
}

/** Whether the part of `a` that `b` leaves clear holds no square of the least clear size. */
function leavesTooLittle(a: PinBox, b: PinBox): boolean {
  const across = clearOf(a.x - a.width / 2, a.x + a.width / 2, b.x - b.width / 2, b.x + b.width / 2);
  const down = clearOf(a.y - a.height / 2, a.y + a.height / 2, b.y - b.height / 2, b.y + b.height / 2);
  const clearStrip =
    (across >= MIN_CLEAR_PX && a.height >= MIN_CLEAR_PX) || (down >= MIN_CLEAR_PX && a.width >= MIN_CLEAR_PX);
  return !clearStrip;
}

/**
 * Whether two overlapping pins cover each other by more than half of the
 * smaller one, or leave either without a clear part of 24 × 24 pixels
 * (either may be the one underneath).
 */
export function crowded(a: PinBox, b: PinBox): boolean {
  const covered = overlapArea(a, b);
  if (covered === 0) return false;
  const smaller = Math.min(a.width * a.height, b.width * b.height);
  return covered > CROWDED_OVERLAP * smaller || leavesTooLittle(a, b) || leavesTooLittle(b, a);
}

/**
 * The shift of each pin, by position in `boxes`. Pins crowded together,
 * directly or through one another, form one group; a group's pins are set
 * edge to edge in a row, in their order from west to east, centred on the
 * middle of their spots. A row that crowds another pin takes it in, and the
 * rows are laid out again until none does. The others stay where they are.
 */
export function spreadCrowdedPins(boxes: readonly PinBox[]): PinShift[] {
  const valid = boxes.map((box) => [box.x, box.y, box.width, box.height].every(Number.isFinite));
  // Groups by union–find over the crowded pairs.
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  joinCrowded(boxes, valid, root, parent);
  let shifts = rows(boxes, groupsOf(boxes.length, root));
  // Groups only ever merge, so this ends after at most as many rounds as there are pins.
  for (let round = 0; round < boxes.length; round++) {
    const moved = boxes.map((box, i) => ({ ...box, x: box.x + shifts[i]!.dx, y: box.y + shifts[i]!.dy }));
    if (!joinCrowded(moved, valid, root, parent)) break;
    shifts = rows(boxes, groupsOf(boxes.length, root));
  }
  return shifts;
}

/** The pins of each group, by the group's root. */
function groupsOf(count: number, root: (i: number) => number): number[][] {
  const groups = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const r = root(i);
    const members = groups.get(r);
    if (members) members.push(i);
    else groups.set(r, [i]);
  }
  return [...groups.values()];
}

/** Joins the groups of crowded pairs that lie in different groups; whether any were joined. */
function joinCrowded(
  boxes: readonly PinBox[],
  valid: readonly boolean[],
  root: (i: number) => number,
  parent: number[],
): boolean {
  let joined = false;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (!valid[i] || !valid[j] || root(i) === root(j) || !crowded(boxes[i]!, boxes[j]!)) continue;
      parent[root(j)] = root(i);
      joined = true;
    }
  }
  return joined;
}

/** The shifts that set each group of two or more pins in a row; pins alone stay. */
function rows(boxes: readonly PinBox[], groups: Iterable<number[]>): PinShift[] {
  const shifts: PinShift[] = boxes.map(() => NO_SHIFT);
  for (const members of groups) {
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
