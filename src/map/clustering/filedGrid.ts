/**
 * The pass for sparse points, deep zoom levels and a radius or scale that is
 * not a whole number: each cluster filed in the cells of a square grid that
 * its box overlaps (cells at least one box wide, so four cells at most, twice
 * that when the box wraps), and a point looks only into its own cell. Every
 * cell holds a linked list of its clusters, newest first, so the first
 * cluster in the list whose box contains the point is the newest that
 * contains it; the test itself is the exact rule of the cluster table.
 *
 * The cells are a flat array over the points' bounding box when that box has
 * few enough cells (one array read per look-up), and an open-addressing hash
 * table otherwise (at zoom 21 the world has 10^13 cells, of which only a few
 * per cluster are ever used).
 */
import { boxContains, clusterTable, grownInt32, NONE } from './clusterTable';
import { roundHalfUp, type ProjectedPoints } from './pixel';
/** Finest grid cell as a share of the world: keeps cell numbers within 32 bits. */
const MIN_CELL_SHARE_OF_WORLD = 1 / 2 ** 27;
/** A flat cell array may have this many cells per point (and at least 2^16). */
const FLAT_CELLS_PER_POINT = 8;
/** Widest grid cell, in box widths. */
const MAX_BOXES_PER_CELL_SIDE = 3;

function hashCell(cx: number, cy: number): number {
  const h = Math.imul(cx, 0x9e3779b1) ^ Math.imul(cy, 0x85ebca77);
  return h ^ (h >>> 16);
}

/**
 * The grid: for each cell, a list of the clusters filed in it, newest first.
 * Cells are flat over the bounding box [cx0, cx1] × [cy0, cy1] of the points'
 * cells when `flat`, hashed otherwise.
 */
class CellGrid {
  readonly flat: boolean;
  readonly cx0: number;
  readonly cx1: number;
  readonly cy0: number;
  readonly cy1: number;
  private readonly columns: number;
  /** Flat: the newest entry of a cell. Hashed: cell x, cell y, newest entry per slot. */
  private cells: Int32Array;
  private mask = 1023;
  private used = 0;
  /** Entry e: its cluster at 2e and the next (older) entry of its cell at 2e + 1. */
  entries: Int32Array = new Int32Array(4096);
  private entryCount = 0;

  constructor(cx0: number, cx1: number, cy0: number, cy1: number, points: number) {
    this.cx0 = cx0;
    this.cx1 = cx1;
    this.cy0 = cy0;
    this.cy1 = cy1;
    this.columns = cx1 - cx0 + 1;
    const flatCells = this.columns * (cy1 - cy0 + 1);
    this.flat = flatCells <= Math.max(65536, FLAT_CELLS_PER_POINT * points);
    this.cells = new Int32Array(this.flat ? flatCells : 3 * (this.mask + 1)).fill(NONE);
  }

  /** Newest entry of the cell, or NONE. */
  head(cx: number, cy: number): number {
    const cells = this.cells;
    if (this.flat) return cells[(cy - this.cy0) * this.columns + cx - this.cx0];
    const mask = this.mask;
    let slot = hashCell(cx, cy) & mask;
    for (;;) {
      const head = cells[3 * slot + 2];
      if (head === NONE || (cells[3 * slot] === cx && cells[3 * slot + 1] === cy)) return head;
      slot = (slot + 1) & mask;
    }
  }

  /** Files cluster c in the cells [cxFrom, cxTo] × [cyFrom, cyTo]. */
  file(c: number, cxFrom: number, cxTo: number, cyFrom: number, cyTo: number): void {
    if (this.flat) {
      // Cells outside the points' bounding box hold no point: left out.
      if (cxFrom < this.cx0) cxFrom = this.cx0;
      if (cxTo > this.cx1) cxTo = this.cx1;
      if (cyFrom < this.cy0) cyFrom = this.cy0;
      if (cyTo > this.cy1) cyTo = this.cy1;
    }
    for (let cy = cyFrom; cy <= cyTo; cy++) {
      for (let cx = cxFrom; cx <= cxTo; cx++) {
        if (2 * this.entryCount === this.entries.length) {
          this.entries = grownInt32(this.entries, 2 * this.entries.length);
        }
        const at = this.flat ? (cy - this.cy0) * this.columns + cx - this.cx0 : 3 * this.slot(cx, cy) + 2;
        const e = this.entryCount++;
        this.entries[2 * e] = c;
        this.entries[2 * e + 1] = this.cells[at];
        this.cells[at] = e;
      }
    }
  }

  /** Hash slot of the cell, taken when missing. */
  private slot(cx: number, cy: number): number {
    if ((this.used + 1) * 2 > this.mask + 1) this.rehash();
    const cells = this.cells;
    const mask = this.mask;
    let slot = hashCell(cx, cy) & mask;
    for (;;) {
      if (cells[3 * slot + 2] === NONE) {
        this.used++;
        cells[3 * slot] = cx;
        cells[3 * slot + 1] = cy;
        return slot;
      }
      if (cells[3 * slot] === cx && cells[3 * slot + 1] === cy) return slot;
      slot = (slot + 1) & mask;
    }
  }

  /** Doubles the hash table and places every cell anew. */
  private rehash(): void {
    const old = this.cells;
    this.mask = 2 * this.mask + 1;
    const mask = this.mask;
    const cells = new Int32Array(3 * (mask + 1)).fill(NONE);
    for (let s = 0; s < old.length; s += 3) {
      if (old[s + 2] === NONE) continue;
      let to = hashCell(old[s], old[s + 1]) & mask;
      while (cells[3 * to + 2] !== NONE) to = (to + 1) & mask;
      cells[3 * to] = old[s];
      cells[3 * to + 1] = old[s + 1];
      cells[3 * to + 2] = old[s + 2];
    }
    this.cells = cells;
  }
}

/**
 * Pixels of all points, and the bounding box of the pixels that the grid can
 * hold (written to `bounds` as x0, x1, y0, y1; empty when there are none).
 */
function pixels(
  points: ProjectedPoints,
  n: number,
  scale: number,
  px: Float64Array,
  py: Float64Array,
  bounds: Float64Array,
): void {
  const { fx, fy } = points;
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = roundHalfUp(fx[i] * scale);
    const y = roundHalfUp(fy[i] * scale);
    px[i] = x;
    py[i] = y;
    if (x >= 0 && x <= scale && y === y) {
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  bounds[0] = x0;
  bounds[1] = x1;
  bounds[2] = y0;
  bounds[3] = y1;
}

/**
 * Side of a grid cell in pixels: one box wide (2 × radius + 1 pixels), wider
 * for sparse points (up to three boxes when a box-sized area holds one point
 * in nine or fewer), so that a lone cluster is filed in fewer cells; never
 * so fine that cell numbers leave 32 bits.
 */
function cellSide(bounds: Float64Array, n: number, scale: number, radius: number): number {
  const boxSide = 2 * radius + 1;
  const area = (bounds[1] - bounds[0] + boxSide) * (bounds[3] - bounds[2] + boxSide);
  const boxesPerPoint = area / (n * boxSide * boxSide);
  const widen = Math.min(MAX_BOXES_PER_CELL_SIDE, Math.max(1, Math.round(Math.sqrt(boxesPerPoint))));
  return Math.max(boxSide * widen, scale * MIN_CELL_SHARE_OF_WORLD);
}

/** The pass over the filed grid: for boxes that are squares narrower than the world. */
export function filedPass(
  points: ProjectedPoints,
  n: number,
  scale: number,
  radius: number,
  clusterOf: Int32Array,
): void {
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  const bounds = new Float64Array(4);
  pixels(points, n, scale, px, py, bounds);
  const perCell = 1 / cellSide(bounds, n, scale, radius);
  const grid = new CellGrid(
    Math.floor(bounds[0] * perCell),
    Math.floor(bounds[1] * perCell),
    Math.floor(bounds[2] * perCell),
    Math.floor(bounds[3] * perCell),
    n,
  );
  const table = clusterTable;
  for (let i = n - 1; i >= 0; i--) {
    const x = px[i];
    const y = py[i];
    if (!(x >= 0 && x <= scale && y === y)) {
      table.placeOutside(i, x, y, scale, radius, clusterOf);
      continue;
    }
    let taker = NONE;
    const box = table.boxes;
    const entries = grid.entries;
    let e = grid.head(Math.floor(x * perCell), Math.floor(y * perCell));
    while (e !== NONE) {
      const c = entries[2 * e];
      if (boxContains(box, c, x, y)) {
        taker = c;
        break;
      }
      e = entries[2 * e + 1];
    }
    if (table.lastOutlier > taker) taker = table.outlierTaker(taker, x, y);
    if (taker !== NONE) {
      table.join(i, taker, clusterOf);
      continue;
    }

    const c = table.open(i, x, y, scale, radius);
    clusterOf[i] = c;
    // File the cluster in every cell its box overlaps within the world: one
    // x-range, or two when the box wraps.
    const boxes = table.boxes;
    const b = 4 * c;
    const left = boxes[b];
    const right = boxes[b + 1];
    const cyFrom = Math.floor(boxes[b + 2] * perCell);
    const cyTo = Math.floor(boxes[b + 3] * perCell);
    if (left <= right) {
      grid.file(c, Math.floor(left * perCell), Math.floor(right * perCell), cyFrom, cyTo);
    } else {
      grid.file(c, 0, Math.floor(Math.min(scale, right) * perCell), cyFrom, cyTo);
      grid.file(c, Math.floor(Math.max(0, left) * perCell), Math.floor(scale * perCell), cyFrom, cyTo);
    }
  }
}
