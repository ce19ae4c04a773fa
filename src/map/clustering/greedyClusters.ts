/**
 * The greedy, point-based clustering pass: pure, free of the map control.
 *
 * Points are taken from the last to the first. Each one joins the newest
 * cluster whose box contains its global pixel; when none does, it opens a new
 * cluster whose box is the square of side 2 × radius centred on its pixel
 * (bounds inclusive). A box that reaches past the 180th meridian on one side
 * is wrapped to the other edge of the world (left > right then means
 * "x ≥ left or x ≤ right"). The opening point is the cluster's centre and the
 * box never moves.
 *
 * A naive pass compares every point with every cluster so far (points ×
 * clusters, about 10^9 checks for 100 000 scattered points). Here a grid
 * chooses which clusters a point must test; the test itself is always the
 * exact rule above. Two grids, both in typed arrays, with no object per point
 * or per cluster, so that a pass makes no garbage to collect:
 *
 * - Where points are dense (the usual case: the map's own radius and zoom
 *   levels, many points per box), the painted grid of `densePass`: cells of
 *   at most radius + 1 pixels, each holding the newest box that covers the
 *   whole cell and the boxes opened since that cover only part of it, with
 *   their opening pixels inline. A point finds its cluster in its own cell,
 *   at once or after testing one or two boxes there; the grid's tables are
 *   kept from one pass to the next.
 * - Elsewhere (sparse points, deep zoom levels, a radius or scale that is
 *   not a whole number), the filed grid of `filedPass`: each cluster filed in
 *   the cells its box overlaps, a flat array or a hash table of cells.
 *
 * Points outside the world (non-finite coordinates, longitudes beyond ±180)
 * and parameters for which boxes do not behave as squares (a box wider than
 * the world, a non-finite radius or scale) take a slower exact path
 * instead: a point with a NaN pixel can join nothing and be joined by
 * nothing; other outliers are tested against every cluster; clusters opened
 * by outliers are tested by every point.
 */
import { roundHalfUp, type ProjectedPoints } from './pixel';

/** Clusters of one pass, as parallel arrays (cluster c, point i = data position). */
export interface PointClusters {
  /** Number of clusters. */
  readonly count: number;
  /** For each point, the index of the cluster that took it. */
  readonly clusterOf: Int32Array;
  /** For each cluster, the data position of the point that opened it. */
  readonly opener: Int32Array;
  /**
   * For each cluster c, its box in global pixels: left, right, top, bottom
   * at 4c .. 4c + 3 (left > right: the box wraps across the 180th meridian).
   */
  readonly box: Float64Array;
  /** Members of cluster c are members[memberStart[c] .. memberStart[c + 1]). */
  readonly memberStart: Int32Array;
  /** Data positions, per cluster: the opener first, then in order of joining. */
  readonly members: Int32Array;
}

/** Marks an empty cell, an empty slot of the hash table and the end of a list. */
const NONE = -1;

function grownInt32(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const more = new Int32Array(length);
  more.set(array);
  return more;
}

function grownFloat64(array: Float64Array, length: number): Float64Array<ArrayBuffer> {
  const more = new Float64Array(length);
  more.set(array);
  return more;
}

// ---------------------------------------------------------------------------
// The clusters of the pass in the making, kept from one pass to the next
// (passes are synchronous and never nest) and copied out at its end.

/** Data position of each cluster's opening point. */
let openers = new Int32Array(1024);
/** left, right, top, bottom of cluster c at 4c .. 4c + 3. */
let boxes = new Float64Array(4 * 1024);
/** Number of points in each cluster. */
let sizes = new Int32Array(1024);
let clusterCount = 0;

/**
 * Clusters opened by points outside the world (finite pixels beyond its
 * edges): in no grid, so every gridded point tests them too. In index
 * order; `lastOutlier` is the newest, −1 while there are none.
 */
let outliers: number[] = [];
let lastOutlier = NONE;

function startClusters(): void {
  clusterCount = 0;
  outliers = [];
  lastOutlier = NONE;
}

/** Opens a cluster for point i at pixel (x, y); returns its index. */
function openCluster(i: number, x: number, y: number, scale: number, radius: number): number {
  const c = clusterCount++;
  if (c === openers.length) {
    openers = grownInt32(openers, 2 * c);
    sizes = grownInt32(sizes, 2 * c);
    boxes = grownFloat64(boxes, 8 * c);
  }
  let left = x - radius;
  let right = x + radius;
  if (left < 0) left += scale;
  if (right > scale) right -= scale;
  const b = 4 * c;
  boxes[b] = left;
  boxes[b + 1] = right;
  boxes[b + 2] = y - radius;
  boxes[b + 3] = y + radius;
  openers[c] = i;
  sizes[c] = 1;
  return c;
}

/** Point i joins cluster c. */
function join(i: number, c: number, clusterOf: Int32Array): void {
  clusterOf[i] = c;
  sizes[c]++;
}

/** Whether the box of cluster c contains pixel (x, y): bounds inclusive, wrapped when left > right. */
function boxContains(box: Float64Array, c: number, x: number, y: number): boolean {
  const b = 4 * c;
  if (!(box[b + 2] <= y && y <= box[b + 3])) return false;
  const left = box[b];
  const right = box[b + 1];
  return left <= right ? left <= x && x <= right : x >= left || x <= right;
}

/** Newest cluster whose box contains the pixel, testing every one; NONE if none. */
function newestContaining(x: number, y: number): number {
  for (let c = clusterCount - 1; c >= 0; c--) if (boxContains(boxes, c, x, y)) return c;
  return NONE;
}

/** The newest outlier cluster newer than `taker` whose box contains the pixel, else `taker`. */
function outlierTaker(taker: number, x: number, y: number): number {
  for (let j = outliers.length - 1; j >= 0 && outliers[j] > taker; j--) {
    if (boxContains(boxes, outliers[j], x, y)) return outliers[j];
  }
  return taker;
}

/**
 * A point that no grid holds: tested against every cluster; when none takes
 * it, it opens a cluster of its own, an outlier cluster unless its pixel is
 * NaN (such a point joins nothing, and its box holds nothing).
 */
function placeOutside(i: number, x: number, y: number, scale: number, radius: number, clusterOf: Int32Array): void {
  const taker = x !== x || y !== y ? NONE : newestContaining(x, y);
  if (taker !== NONE) {
    join(i, taker, clusterOf);
    return;
  }
  const c = openCluster(i, x, y, scale, radius);
  clusterOf[i] = c;
  if (x === x && y === y) {
    outliers.push(c);
    lastOutlier = c;
  }
}

// ---------------------------------------------------------------------------
// The painted grid.
//
// Cells are squares of q ≤ radius + 1 pixels over the bounding box of the
// points inside the world. Cell k holds, in `paint`, the newest box that
// covers all of it and the number of boxes opened since that cover only part
// of it; those partial boxes follow in `parts` (their opening pixels, as
// offsets from the cell, packed into 16 bits) and `partClusters`, oldest
// first. A point's cluster is then the newest of those partial boxes that
// contains it, else the covering box: every older box is beaten by the
// covering one, which contains every pixel of the cell. The cells are small
// enough for the tables of the map's usual clustering to stay in the
// processor's cache.
//
// With whole-number pixels and radius, a box contains an in-world pixel
// exactly when both differences from its opening pixel are at most the
// radius, once a box wrapped across the 180th meridian is painted a second
// time with its opening pixel moved by the world's width. Two opening pixels
// are more than the radius apart in some axis (the later one lay outside
// the earlier one's box; a moved one is at least the radius away from one
// inside the world), so at most nine boxes meet any cell: at most three in
// any band of radius + 1 rows, two opened inside the world and one moved
// there across the meridian, or three opened inside. The world must be
// wider than four boxes, so that no cell meets moved boxes from both sides.

/** Most partial boxes a cell can hold. */
const PARTS_PER_CELL = 9;
/** `paint` holds (covering cluster + 1) × 16 + number of partial boxes. */
const COUNT_BITS = 4;
const COUNT_MASK = 15;
/** Largest radius whose offsets (0 to 3 × radius) fit in 8 bits each. */
const MAX_DENSE_RADIUS = 85;
/**
 * Most cells of the painted grid: one per two points (and a floor for small
 * data sets); beyond, points are too sparse for it to pay, and the filed
 * grid takes over. Where even a grid of cells down to a quarter of the box's
 * half-width has no more than one cell per 16 points (few clusters of many
 * points each), the finer cells are used: more points find their cluster
 * at once.
 */
const MIN_DENSE_CELLS = 4096;
const POINTS_PER_CELL = 2;
const MAX_CELL_DIVISOR = 4;
const POINTS_PER_FINE_CELL = 16;
/** Cells whose tables are kept between passes; larger ones are let go after use. */
const KEPT_DENSE_CELLS = 65536;
/** Largest world of the painted grid, zoom 21, so that pixels are 32-bit integers. */
const MAX_DENSE_SCALE = 2 ** 29;
/** Most clusters the painted grid can number (28 bits less the count's). */
const MAX_DENSE_POINTS = 2 ** 27 - 1;

let paint = new Int32Array(0);
let parts = new Uint16Array(0);
let partClusters = new Int32Array(0);

/** New, empty tables for that many cells. */
function denseTables(cells: number): void {
  paint = new Int32Array(cells);
  parts = new Uint16Array(PARTS_PER_CELL * cells);
  partClusters = new Int32Array(PARTS_PER_CELL * cells);
}

/** Set when a cell would have held more partial boxes than it has room for. */
let paintOverflow = false;

/**
 * Paints the box of cluster c, opened at grid pixel (gx, gy), into the cells
 * it meets among `columns` × `rows` cells of side q.
 */
function paintBox(c: number, gx: number, gy: number, r: number, q: number, columns: number, rows: number): void {
  const left = gx - r;
  const right = gx + r;
  const top = gy - r;
  const bottom = gy + r;
  const colFrom = Math.max(0, Math.floor(left / q));
  const colTo = Math.min(columns - 1, Math.floor(right / q));
  const rowFrom = Math.max(0, Math.floor(top / q));
  const rowTo = Math.min(rows - 1, Math.floor(bottom / q));
  for (let row = rowFrom; row <= rowTo; row++) {
    const cellTop = row * q;
    const coversRow = top <= cellTop && cellTop + q - 1 <= bottom;
    const dy = gy - cellTop + r;
    for (let col = colFrom; col <= colTo; col++) {
      const k = row * columns + col;
      const cellLeft = col * q;
      if (coversRow && left <= cellLeft && cellLeft + q - 1 <= right) {
        paint[k] = (c + 1) << COUNT_BITS;
        continue;
      }
      const count = paint[k] & COUNT_MASK;
      if (count === PARTS_PER_CELL) {
        paintOverflow = true;
        continue;
      }
      paint[k]++;
      const p = PARTS_PER_CELL * k + count;
      parts[p] = ((gx - cellLeft + r) << 8) | dy;
      partClusters[p] = c;
    }
  }
}

/**
 * The pass over the painted grid of `columns` × `rows` cells of side q,
 * whose cell (0, 0) starts at pixel (x0, y0). False when a cell overflowed
 * (which the argument above rules out): the pass must then be run again on
 * the filed grid.
 */
function densePass(
  points: ProjectedPoints,
  n: number,
  scale: number,
  r: number,
  q: number,
  x0: number,
  y0: number,
  columns: number,
  rows: number,
  clusterOf: Int32Array,
): boolean {
  const cells = columns * rows;
  if (paint.length < cells) denseTables(cells);
  paintOverflow = false;
  const { fx, fy } = points;
  const reach = 2 * r;
  const cellPaint = paint;
  const cellParts = parts;
  for (let i = n - 1; i >= 0; i--) {
    const f = fx[i];
    const g = fy[i];
    const x = roundHalfUp(f * scale);
    const y = roundHalfUp(g * scale);
    if (!(f >= 0 && f <= 1 && g === g)) {
      placeOutside(i, x, y, scale, r, clusterOf);
      continue;
    }
    const gx = (x - x0) | 0;
    const gy = (y - y0) | 0;
    const col = Math.floor(gx / q);
    const row = Math.floor(gy / q);
    const k = row * columns + col;
    // The pixel's offset in its cell, and 2 × radius more: a part's box holds
    // it when the difference from the part's offset lies in 0 .. 2 × radius.
    const ux = gx - col * q + reach;
    const uy = gy - row * q + reach;
    const painted = cellPaint[k];
    let taker = (painted >> COUNT_BITS) - 1;
    const first = PARTS_PER_CELL * k;
    for (let p = first + (painted & COUNT_MASK) - 1; p >= first; p--) {
      const part = cellParts[p];
      if ((ux - (part >> 8)) >>> 0 <= reach && (uy - (part & 255)) >>> 0 <= reach) {
        taker = partClusters[p];
        break;
      }
    }
    if (lastOutlier > taker) taker = outlierTaker(taker, x, y);
    if (taker !== NONE) {
      join(i, taker, clusterOf);
      continue;
    }
    const c = openCluster(i, x, y, scale, r);
    clusterOf[i] = c;
    paintBox(c, gx, gy, r, q, columns, rows);
    if (x - r < 0) paintBox(c, gx + scale, gy, r, q, columns, rows);
    else if (x + r > scale) paintBox(c, gx - scale, gy, r, q, columns, rows);
  }
  cellPaint.fill(0, 0, cells);
  if (cells > KEPT_DENSE_CELLS) denseTables(MIN_DENSE_CELLS);
  return !paintOverflow;
}

// ---------------------------------------------------------------------------
// The filed grid.
//
// Each cluster is filed in the cells of a square grid that its box overlaps
// (cells at least one box wide, so four cells at most, twice that when the
// box wraps), and a point looks only into its own cell. Every cell holds a
// linked list of its clusters, newest first, so the first cluster in the
// list whose box contains the point is the newest that contains it.
//
// The cells are a flat array over the points' bounding box when that box
// has few enough cells (one array read per look-up), and an open-addressing
// hash table otherwise (at zoom 21 the world has 10^13 cells, of which only
// a few per cluster are ever used).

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

/** The pass over the filed grid. */
function filedPass(points: ProjectedPoints, n: number, scale: number, radius: number, clusterOf: Int32Array): void {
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
  for (let i = n - 1; i >= 0; i--) {
    const x = px[i];
    const y = py[i];
    if (!(x >= 0 && x <= scale && y === y)) {
      placeOutside(i, x, y, scale, radius, clusterOf);
      continue;
    }
    let taker = NONE;
    const box = boxes;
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
    if (lastOutlier > taker) taker = outlierTaker(taker, x, y);
    if (taker !== NONE) {
      join(i, taker, clusterOf);
      continue;
    }

    const c = openCluster(i, x, y, scale, radius);
    clusterOf[i] = c;
    // File the cluster in every cell its box overlaps within the world: one
    // x-range, or two when the box wraps.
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

// ---------------------------------------------------------------------------

/** The pass for any other parameters: every point against every cluster. */
function exhaustivePass(
  points: ProjectedPoints,
  n: number,
  scale: number,
  radius: number,
  clusterOf: Int32Array,
): void {
  const { fx, fy } = points;
  // A negative or NaN radius makes every box empty (top > bottom): no point
  // can join any cluster, and none need be tested.
  const noneJoin = !(radius >= 0);
  for (let i = n - 1; i >= 0; i--) {
    const x = roundHalfUp(fx[i] * scale);
    const y = roundHalfUp(fy[i] * scale);
    const taker = noneJoin || x !== x || y !== y ? NONE : newestContaining(x, y);
    if (taker !== NONE) join(i, taker, clusterOf);
    else clusterOf[i] = openCluster(i, x, y, scale, radius);
  }
}

/** The pass's result, copied out of the kept tables. */
function result(clusterOf: Int32Array): PointClusters {
  const count = clusterCount;
  const memberStart = new Int32Array(count + 1);
  for (let c = 0; c < count; c++) memberStart[c + 1] = memberStart[c] + sizes[c];
  // Members grouped per cluster, in the order the pass met them (last point
  // first), filled through the sizes table turned into write positions.
  const next = sizes;
  next.set(memberStart.subarray(0, count));
  const members = new Int32Array(clusterOf.length);
  for (let i = clusterOf.length - 1; i >= 0; i--) members[next[clusterOf[i]]++] = i;
  return {
    count,
    clusterOf,
    opener: openers.slice(0, count),
    box: boxes.slice(0, 4 * count),
    memberStart,
    members,
  };
}

/**
 * The painted grid for these parameters: its cell side, origin pixel,
 * columns and rows (written to `denseGrid` as q, x0, y0, columns, rows), or
 * false when it does not apply.
 */
const denseGrid = new Float64Array(5);
function denseExtent(points: ProjectedPoints, n: number, scale: number, radius: number): boolean {
  const [fx0, fx1, fy0, fy1] = points.inWorld;
  // Whole numbers of pixels, 32-bit, offsets of 8 bits, a world wider than
  // four boxes, and a cluster number that fits beside the count.
  if (!(radius === Math.floor(radius) && scale === Math.floor(scale) && scale <= MAX_DENSE_SCALE)) return false;
  if (!(radius >= 0 && radius <= MAX_DENSE_RADIUS && 4 * radius + 2 <= scale && fx0 <= fx1)) return false;
  if (n > MAX_DENSE_POINTS) return false;
  const x0 = roundHalfUp(fx0 * scale);
  const y0 = roundHalfUp(fy0 * scale);
  const width = roundHalfUp(fx1 * scale) - x0 + 1;
  const height = roundHalfUp(fy1 * scale) - y0 + 1;
  if (height > MAX_DENSE_SCALE) return false;
  for (let divisor = MAX_CELL_DIVISOR; divisor >= 1; divisor--) {
    const q = Math.ceil((radius + 1) / divisor);
    const columns = Math.ceil(width / q);
    const rows = Math.ceil(height / q);
    const most = n / (divisor === 1 ? POINTS_PER_CELL : POINTS_PER_FINE_CELL);
    if (columns * rows <= Math.max(MIN_DENSE_CELLS, most)) {
      denseGrid.set([q, x0, y0, columns, rows]);
      return true;
    }
  }
  return false;
}

/**
 * Clusters points, given as world fractions (see `projectPoints`), at a pixel
 * scale (the world's width in global pixels) with boxes of half-side `radius`
 * pixels.
 */
export function clusterProjected(points: ProjectedPoints, scale: number, radius: number): PointClusters {
  const n = Math.min(points.fx.length, points.fy.length);
  const clusterOf = new Int32Array(n);
  startClusters();
  if (denseExtent(points, n, scale, radius)) {
    const [q, x0, y0, columns, rows] = denseGrid;
    if (densePass(points, n, scale, radius, q, x0, y0, columns, rows, clusterOf)) return result(clusterOf);
    startClusters();
  }
  // The filed grid needs boxes that are squares narrower than the world.
  if (radius >= 0 && radius < Infinity && scale > 0 && scale < Infinity && 2 * radius < scale) {
    filedPass(points, n, scale, radius, clusterOf);
  } else {
    exhaustivePass(points, n, scale, radius, clusterOf);
  }
  return result(clusterOf);
}
