/**
 * The pass for the map's usual parameters (whole-number pixels and radius,
 * points that do not span the world): a grid of square cells of radius + 1
 * pixels, each holding at most one cluster's opening point.
 *
 * With whole-number pixels and radius r, and no box able to wrap onto a
 * point (the points span less than the world's width less r), a box holds an
 * in-world pixel exactly when both differences from its opening pixel are at
 * most r. Every later opening point lay outside the earlier boxes, so two
 * opening points differ by more than r in some axis and never share a cell.
 * The clusters whose box can hold a point then have their opening point in
 * the point's cell or one of its eight neighbours; the newest of those that
 * holds it takes it. All nine are tested without a branch (the outcome of
 * each test is unpredictable, and a mispredicted branch costs more than the
 * tests), with the offsets in the cell of its opening pixel packed as two
 * 16-bit fields of one 32-bit number, and the point's likewise, so that one
 * subtraction tests both axes. The cells are kept from one pass to the next.
 *
 * Points outside the world, and clusters they open, take the exact slower
 * path of the cluster table.
 */
import { clusterTable } from './clusterTable';
import type { ProjectedPoints } from './pixel';
import { roundHalfUp } from './pixel';

/**
 * Largest radius for the grid: offsets up to 3 × radius + 2 must fit in the
 * 15 bits of a field below its guard bit.
 */
const MAX_GRID_RADIUS = 8191;
/** Largest world and extent of points, so that pixels and grid offsets are 32-bit integers. */
const MAX_GRID_SCALE = 2 ** 29;
/** Most cells: two per point, and a floor for small data sets; beyond, the filed grid is used. */
const MIN_GRID_CELLS = 65536;
const CELLS_PER_POINT = 2;
/** Tables of up to this many cells are kept between passes; larger ones are let go after use. */
const KEPT_GRID_CELLS = 65536;

/** The guard bits of the two 16-bit fields, and the fields' 15 value bits. */
const GUARDS = 0x80008000 | 0;
const VALUES = 0x7fff7fff;

/**
 * Cell k: at 2k, its opening point's offsets in the cell plus one, packed
 * (x in the high field, y in the low); at 2k + 1 its cluster, NONE when empty.
 */
let cells = new Int32Array(2 * MIN_GRID_CELLS).fill(-1);

/**
 * `best`, or `cluster` when that is newer and its box holds the point:
 * `fields` are the point's offsets as seen from the cell, `packed` the
 * cell's opening point, `reach` what brings a field of more than 2r to its
 * guard bit. No branch: the outcome is unpredictable.
 */
function newer(best: number, fields: number, packed: number, cluster: number, reach: number): number {
  // Guard bits set in d: both differences are at least 0; set in the sum:
  // one is more than 2r. Zero: the box holds the point.
  const d = (fields - packed) | 0;
  const missed = (d & ~(((d & VALUES) + reach) | 0) & GUARDS) ^ GUARDS;
  const candidate = cluster | ((missed | (missed << 16)) >> 31);
  const lead = (best - candidate) | 0;
  return (best - (lead & (lead >> 31))) | 0;
}

/** The grid's extent for a pass: the origin pixel of cell (0, 0), columns and rows. */
export interface GridExtent {
  x0: number;
  y0: number;
  columns: number;
  rows: number;
}

/**
 * The grid for these parameters, with one empty cell around the points'
 * cells, or null when it does not apply.
 */
export function gridExtent(points: ProjectedPoints, n: number, scale: number, radius: number): GridExtent | null {
  const [fx0, fx1, fy0, fy1] = points.inWorld;
  if (!(radius === Math.floor(radius) && radius >= 0 && radius <= MAX_GRID_RADIUS)) return null;
  if (!(scale === Math.floor(scale) && scale <= MAX_GRID_SCALE && 2 * radius < scale && fx0 <= fx1)) return null;
  const q = radius + 1;
  const left = roundHalfUp(fx0 * scale);
  const width = roundHalfUp(fx1 * scale) - left;
  const top = roundHalfUp(fy0 * scale);
  const height = roundHalfUp(fy1 * scale) - top;
  // No box may reach across the meridian onto a point, and offsets must stay 32-bit.
  if (!(width + radius < scale && height <= MAX_GRID_SCALE)) return null;
  const columns = Math.floor(width / q) + 3;
  const rows = Math.floor(height / q) + 3;
  if (columns * rows > Math.max(MIN_GRID_CELLS, CELLS_PER_POINT * n)) return null;
  return { x0: left - q, y0: top - q, columns, rows };
}

/** The pass over the grid of `gridExtent`. */
export function openerGridPass(
  points: ProjectedPoints,
  n: number,
  scale: number,
  r: number,
  extent: GridExtent,
  clusterOf: Int32Array,
): void {
  const { x0, y0, columns } = extent;
  const cellCount = columns * extent.rows;
  if (cells.length < 2 * cellCount) cells = new Int32Array(2 * cellCount).fill(-1);
  const grid = cells;
  const table = clusterTable;
  const { fx, fy } = points;
  const q = r + 1;
  // (gx + 0.5) / q lies at least 0.5 / q from a whole number, so that its
  // product by the rounded 1 / q floors to the very quotient.
  const perCell = 1 / q;
  const rowStep = 2 * columns;
  const columnStep = q << 16;
  // Added to a field's value, it reaches the guard bit when the value is more than 2r.
  const reach = Math.imul(0x7fff - 2 * r, 0x10001);
  for (let i = n - 1; i >= 0; i--) {
    const f = fx[i];
    const g = fy[i];
    const x = roundHalfUp(f * scale);
    const y = roundHalfUp(g * scale);
    if (!(f >= 0 && f <= 1 && g === g)) {
      table.placeOutside(i, x, y, scale, r, clusterOf);
      continue;
    }
    const gx = (x - x0) | 0;
    const gy = (y - y0) | 0;
    const col = Math.floor((gx + 0.5) * perCell) | 0;
    const row = Math.floor((gy + 0.5) * perCell) | 0;
    const u = (gx - Math.imul(col, q)) | 0;
    const v = (gy - Math.imul(row, q)) | 0;
    // The point's fields as seen from the cells of the row above (f0), its
    // own row (f1) and the row below (f2), for the column to the left; one
    // column step less for each column further right. For an opening point
    // at offset (a, b) of a cell (dc, dr) away, a field less the cell's
    // packed offsets leaves dx + r = u - a - dc × q + r (both plus one, so
    // that no field goes below zero) with its guard bit, which the
    // subtraction clears when dx + r is negative.
    const f0 = GUARDS | ((u + r + 1 + q) << 16) | (v + r + 1 + q) | 0;
    const f1 = (f0 - q) | 0;
    const f2 = (f1 - q) | 0;
    const a0 = (2 * (Math.imul(row - 1, columns) + col - 1)) | 0;
    const a1 = (a0 + rowStep) | 0;
    const a2 = (a1 + rowStep) | 0;
    let best = newer(-1, f0, grid[a0], grid[a0 + 1], reach);
    best = newer(best, (f0 - columnStep) | 0, grid[a0 + 2], grid[a0 + 3], reach);
    best = newer(best, (f0 - 2 * columnStep) | 0, grid[a0 + 4], grid[a0 + 5], reach);
    best = newer(best, f1, grid[a1], grid[a1 + 1], reach);
    best = newer(best, (f1 - columnStep) | 0, grid[a1 + 2], grid[a1 + 3], reach);
    best = newer(best, (f1 - 2 * columnStep) | 0, grid[a1 + 4], grid[a1 + 5], reach);
    best = newer(best, f2, grid[a2], grid[a2 + 1], reach);
    best = newer(best, (f2 - columnStep) | 0, grid[a2 + 2], grid[a2 + 3], reach);
    best = newer(best, (f2 - 2 * columnStep) | 0, grid[a2 + 4], grid[a2 + 5], reach);
    if (table.lastOutlier > best) best = table.outlierTaker(best, x, y);
    if (best >= 0) {
      table.join(i, best, clusterOf);
      continue;
    }
    const c = table.open(i, x, y, scale, r);
    clusterOf[i] = c;
    const k = Math.imul(row, columns) + col;
    grid[2 * k] = ((u + 1) << 16) | (v + 1);
    grid[2 * k + 1] = c;
  }
  if (cellCount > KEPT_GRID_CELLS) cells = new Int32Array(2 * MIN_GRID_CELLS).fill(-1);
  else grid.fill(-1, 0, 2 * cellCount);
}
