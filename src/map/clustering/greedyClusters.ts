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
 * Layout, for speed: a naive pass compares every point with every cluster so
 * far (points × clusters, about 10^9 checks for 100 000 scattered points).
 * Here each cluster is filed in the cells of a square grid that its box
 * overlaps (cells at least one box wide, so four cells at most, twice that
 * when the box wraps), and a point looks only into its own cell. Every cell holds a
 * linked list of its clusters, newest first, so the first cluster in the
 * list whose box contains the point is the newest that contains it. The
 * containment test itself is always the exact one above; the grid only
 * chooses which clusters to test.
 *
 * The cells are a flat array over the points' bounding box when that box
 * has few enough cells (one array read per look-up), and an open-addressing
 * hash table otherwise (at zoom 21 the world has 10^13 cells, of which only
 * a few per cluster are ever used). Everything lives in typed arrays, with
 * the fields of one record side by side so that a look-up touches one cache
 * line: no object per point or per cluster, so 100 000 points make no
 * garbage to collect. Each loop sits in its own small function and the rare
 * paths (growing a table) in their own, so that the engine optimises each
 * loop on complete type feedback instead of swapping it in half-run.
 *
 * Points outside the grid's world (non-finite coordinates, longitudes beyond
 * ±180) and parameters for which boxes do not behave as squares (a box wider
 * than the world, a non-finite radius or scale) take a slower exact path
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

/** Finest grid cell as a share of the world: keeps cell numbers within 32 bits. */
const MIN_CELL_SHARE_OF_WORLD = 1 / 2 ** 27;
/** A flat cell array may have this many cells per point (and at least 2^16). */
const FLAT_CELLS_PER_POINT = 8;
/** Widest grid cell, in box widths. */
const MAX_BOXES_PER_CELL_SIDE = 3;
/** Marks an empty cell, an empty slot of the hash table and the end of a list. */
const NONE = -1;

function hashCell(cx: number, cy: number): number {
  const h = Math.imul(cx, 0x9e3779b1) ^ Math.imul(cy, 0x85ebca77);
  return h ^ (h >>> 16);
}

function grownInt32(array: Int32Array, length: number): Int32Array {
  const more = new Int32Array(length);
  more.set(array);
  return more;
}

function grownFloat64(array: Float64Array, length: number): Float64Array {
  const more = new Float64Array(length);
  more.set(array);
  return more;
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

/** Per-cluster tables of a pass in the making; they grow by doubling. */
class ClusterTable {
  count = 0;
  /** Data position of each cluster's opening point. */
  opener: Int32Array;
  /** left, right, top, bottom of cluster c at 4c .. 4c + 3. */
  box: Float64Array;
  private readonly limit: number;

  constructor(limit: number) {
    // Small at first: at low zoom levels a few dozen clusters hold all
    // points, and zeroing megabytes would cost more than the pass.
    this.limit = limit;
    const capacity = Math.min(limit, 1024);
    this.opener = new Int32Array(capacity);
    this.box = new Float64Array(4 * capacity);
  }

  /** Opens a cluster for point i at pixel (x, y); returns its index. */
  open(i: number, x: number, y: number, scale: number, radius: number): number {
    const c = this.count++;
    if (c === this.opener.length) {
      const capacity = Math.min(this.limit, 2 * c);
      this.opener = grownInt32(this.opener, capacity);
      this.box = grownFloat64(this.box, 4 * capacity);
    }
    let left = x - radius;
    let right = x + radius;
    if (left < 0) left += scale;
    if (right > scale) right -= scale;
    const b = 4 * c;
    this.box[b] = left;
    this.box[b + 1] = right;
    this.box[b + 2] = y - radius;
    this.box[b + 3] = y + radius;
    this.opener[c] = i;
    return c;
  }
}

/** Whether the box of cluster c contains pixel (x, y): bounds inclusive, wrapped when left > right. */
function boxContains(box: Float64Array, c: number, x: number, y: number): boolean {
  const b = 4 * c;
  if (!(box[b + 2] <= y && y <= box[b + 3])) return false;
  const left = box[b];
  const right = box[b + 1];
  return left <= right ? left <= x && x <= right : x >= left || x <= right;
}

/** Newest cluster below `below` whose box contains the pixel, testing every one; NONE if none. */
function newestContaining(box: Float64Array, below: number, x: number, y: number): number {
  for (let c = below - 1; c >= 0; c--) if (boxContains(box, c, x, y)) return c;
  return NONE;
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

/** The pass over gridded parameters (see `clusterProjected`). */
function griddedPass(
  px: Float64Array,
  py: Float64Array,
  scale: number,
  radius: number,
  perCell: number,
  grid: CellGrid,
  clusters: ClusterTable,
  clusterOf: Int32Array,
): void {
  // Clusters outside the grid (opened by points beyond the world's edges),
  // in index order; every gridded point tests them too.
  const outliers: number[] = [];
  let lastOutlier = NONE;
  for (let i = px.length - 1; i >= 0; i--) {
    const x = px[i];
    const y = py[i];
    let taker = NONE;
    if (x !== x || y !== y) {
      // A NaN pixel is in no box, and its own box holds nothing.
      clusterOf[i] = clusters.open(i, x, y, scale, radius);
      continue;
    }
    const inGrid = x >= 0 && x <= scale;
    if (inGrid) {
      const box = clusters.box;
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
      if (lastOutlier > taker) {
        for (let j = outliers.length - 1; j >= 0 && outliers[j] > taker; j--) {
          if (boxContains(box, outliers[j], x, y)) {
            taker = outliers[j];
            break;
          }
        }
      }
    } else {
      taker = newestContaining(clusters.box, clusters.count, x, y);
    }
    if (taker !== NONE) {
      clusterOf[i] = taker;
      continue;
    }

    const c = clusters.open(i, x, y, scale, radius);
    clusterOf[i] = c;
    if (!inGrid) {
      outliers.push(c);
      lastOutlier = c;
      continue;
    }
    // File the cluster in every cell its box overlaps within the world: one
    // x-range, or two when the box wraps.
    const b = 4 * c;
    const left = clusters.box[b];
    const right = clusters.box[b + 1];
    const cyFrom = Math.floor(clusters.box[b + 2] * perCell);
    const cyTo = Math.floor(clusters.box[b + 3] * perCell);
    if (left <= right) {
      grid.file(c, Math.floor(left * perCell), Math.floor(right * perCell), cyFrom, cyTo);
    } else {
      grid.file(c, 0, Math.floor(Math.min(scale, right) * perCell), cyFrom, cyTo);
      grid.file(c, Math.floor(Math.max(0, left) * perCell), Math.floor(scale * perCell), cyFrom, cyTo);
    }
  }
}

/** The pass for any other parameters: every point against every cluster. */
function exhaustivePass(
  px: Float64Array,
  py: Float64Array,
  scale: number,
  radius: number,
  clusters: ClusterTable,
  clusterOf: Int32Array,
): void {
  // A negative or NaN radius makes every box empty (top > bottom): no point
  // can join any cluster, and none need be tested.
  const noneJoin = !(radius >= 0);
  for (let i = px.length - 1; i >= 0; i--) {
    const x = px[i];
    const y = py[i];
    const taker = noneJoin || x !== x || y !== y ? NONE : newestContaining(clusters.box, clusters.count, x, y);
    clusterOf[i] = taker !== NONE ? taker : clusters.open(i, x, y, scale, radius);
  }
}

/** Where each cluster's members start in the grouped list (and the end, last). */
function memberStarts(clusterOf: Int32Array, count: number): Int32Array {
  const memberStart = new Int32Array(count + 1);
  for (let i = 0; i < clusterOf.length; i++) memberStart[clusterOf[i] + 1]++;
  for (let c = 0; c < count; c++) memberStart[c + 1] += memberStart[c];
  return memberStart;
}

/** Members grouped per cluster, in the order the pass met them (last point first). */
function groupedMembers(clusterOf: Int32Array, memberStart: Int32Array): Int32Array {
  const fill = memberStart.slice(0, memberStart.length - 1);
  const members = new Int32Array(clusterOf.length);
  for (let i = clusterOf.length - 1; i >= 0; i--) members[fill[clusterOf[i]]++] = i;
  return members;
}

/**
 * Clusters points, given as world fractions (see `projectPoints`), at a pixel
 * scale (the world's width in global pixels) with boxes of half-side `radius`
 * pixels.
 */
export function clusterProjected(points: ProjectedPoints, scale: number, radius: number): PointClusters {
  const n = Math.min(points.fx.length, points.fy.length);
  // The grid needs boxes that are squares narrower than the world.
  const gridded = radius >= 0 && radius < Infinity && scale > 0 && scale < Infinity && 2 * radius < scale;
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  const bounds = new Float64Array(4);
  pixels(points, n, scale, px, py, bounds);

  const clusterOf = new Int32Array(n);
  const clusters = new ClusterTable(n);
  if (gridded) {
    const perCell = 1 / cellSide(bounds, n, scale, radius);
    const grid = new CellGrid(
      Math.floor(bounds[0] * perCell),
      Math.floor(bounds[1] * perCell),
      Math.floor(bounds[2] * perCell),
      Math.floor(bounds[3] * perCell),
      n,
    );
    griddedPass(px, py, scale, radius, perCell, grid, clusters, clusterOf);
  } else {
    exhaustivePass(px, py, scale, radius, clusters, clusterOf);
  }
  const count = clusters.count;
  const memberStart = memberStarts(clusterOf, count);
  return {
    count,
    clusterOf,
    opener: clusters.opener.subarray(0, count),
    box: clusters.box.subarray(0, 4 * count),
    memberStart,
    members: groupedMembers(clusterOf, memberStart),
  };
}
