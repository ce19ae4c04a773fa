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
 * chooses which clusters a point must test, with no object per point or per
 * cluster, so that a pass makes no garbage to collect beyond its result:
 *
 * - for the map's usual parameters, the grid of opening points of
 *   `openerGrid.ts`, where a point tests the nine cells around it;
 * - elsewhere (sparse points, deep zoom levels, a radius or scale that is
 *   not a whole number, points on both sides of the 180th meridian), the
 *   filed grid of `filedGrid.ts`;
 * - for parameters under which boxes are not squares narrower than the world
 *   (a negative, huge or non-finite radius or scale), every point against
 *   every cluster.
 *
 * Points outside the world (non-finite coordinates, longitudes beyond ±180)
 * take a slower exact path in each: a point with a NaN pixel can join nothing
 * and be joined by nothing; other outliers are tested against every cluster;
 * clusters opened by outliers are tested by every point.
 */
import { clusterTable, NONE, type PointClusters } from './clusterTable';
import { filedPass } from './filedGrid';
import { gridExtent, openerGridPass } from './openerGrid';
import { roundHalfUp, type ProjectedPoints } from './pixel';

export type { PointClusters } from './clusterTable';

/** The pass for any other parameters: every point against every cluster. */
function exhaustivePass(
  points: ProjectedPoints,
  n: number,
  scale: number,
  radius: number,
  clusterOf: Int32Array,
): void {
  const { fx, fy } = points;
  const table = clusterTable;
  // A negative or NaN radius makes every box empty (top > bottom): no point
  // can join any cluster, and none need be tested.
  const noneJoin = !(radius >= 0);
  for (let i = n - 1; i >= 0; i--) {
    const x = roundHalfUp(fx[i] * scale);
    const y = roundHalfUp(fy[i] * scale);
    const taker = noneJoin || x !== x || y !== y ? NONE : table.newestContaining(x, y);
    if (taker !== NONE) table.join(i, taker, clusterOf);
    else clusterOf[i] = table.open(i, x, y, scale, radius);
  }
}

/**
 * Clusters points, given as world fractions (see `projectPoints`), at a pixel
 * scale (the world's width in global pixels) with boxes of half-side `radius`
 * pixels.
 */
export function clusterProjected(points: ProjectedPoints, scale: number, radius: number): PointClusters {
  const n = Math.min(points.fx.length, points.fy.length);
  const clusterOf = new Int32Array(n);
  clusterTable.start();
  const extent = gridExtent(points, n, scale, radius);
  if (extent !== null) {
    openerGridPass(points, n, scale, radius, extent, clusterOf);
  } else if (radius >= 0 && radius < Infinity && scale > 0 && scale < Infinity && 2 * radius < scale) {
    filedPass(points, n, scale, radius, clusterOf);
  } else {
    exhaustivePass(points, n, scale, radius, clusterOf);
  }
  return clusterTable.result(clusterOf);
}
