/**
 * The clusters of the pass in the making, as typed arrays kept from one pass
 * to the next (passes are synchronous and never nest), and the exact
 * containment rule that every pass applies: a box holds a pixel when
 * top ≤ y ≤ bottom and left ≤ x ≤ right, or, for a box wrapped across the
 * 180th meridian (left > right), x ≥ left or x ≤ right. The pass's result is
 * copied out at its end, so that nothing of the kept tables escapes.
 */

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

/** Marks an empty cell, an empty slot of a hash table and the end of a list. */
export const NONE = -1;

export function grownInt32(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const more = new Int32Array(length);
  more.set(array);
  return more;
}

function grownFloat64(array: Float64Array, length: number): Float64Array<ArrayBuffer> {
  const more = new Float64Array(length);
  more.set(array);
  return more;
}

/** Whether the box of cluster c contains pixel (x, y): bounds inclusive, wrapped when left > right. */
export function boxContains(box: Float64Array, c: number, x: number, y: number): boolean {
  const b = 4 * c;
  if (!(box[b + 2] <= y && y <= box[b + 3])) return false;
  const left = box[b];
  const right = box[b + 1];
  return left <= right ? left <= x && x <= right : x >= left || x <= right;
}

class ClusterTable {
  /** Data position of each cluster's opening point. */
  openers = new Int32Array(1024);
  /** left, right, top, bottom of cluster c at 4c .. 4c + 3. */
  boxes = new Float64Array(4 * 1024);
  /** Number of points in each cluster. */
  sizes = new Int32Array(1024);
  count = 0;
  /**
   * Clusters opened by points outside the world (finite pixels beyond its
   * edges): in no grid, so every gridded point tests them too. In index
   * order; `lastOutlier` is the newest, NONE while there are none.
   */
  readonly outliers: number[] = [];
  lastOutlier = NONE;

  /** Empties the table for a new pass. */
  start(): void {
    this.count = 0;
    this.outliers.length = 0;
    this.lastOutlier = NONE;
  }

  /** Opens a cluster for point i at pixel (x, y); returns its index. */
  open(i: number, x: number, y: number, scale: number, radius: number): number {
    const c = this.count++;
    if (c === this.openers.length) {
      this.openers = grownInt32(this.openers, 2 * c);
      this.sizes = grownInt32(this.sizes, 2 * c);
      this.boxes = grownFloat64(this.boxes, 8 * c);
    }
    let left = x - radius;
    let right = x + radius;
    if (left < 0) left += scale;
    if (right > scale) right -= scale;
    const boxes = this.boxes;
    const b = 4 * c;
    boxes[b] = left;
    boxes[b + 1] = right;
    boxes[b + 2] = y - radius;
    boxes[b + 3] = y + radius;
    this.openers[c] = i;
    this.sizes[c] = 1;
    return c;
  }

  /** Point i joins cluster c. */
  join(i: number, c: number, clusterOf: Int32Array): void {
    clusterOf[i] = c;
    this.sizes[c]++;
  }

  /** Newest cluster whose box contains the pixel, testing every one; NONE if none. */
  newestContaining(x: number, y: number): number {
    for (let c = this.count - 1; c >= 0; c--) if (boxContains(this.boxes, c, x, y)) return c;
    return NONE;
  }

  /** The newest outlier cluster newer than `taker` whose box contains the pixel, else `taker`. */
  outlierTaker(taker: number, x: number, y: number): number {
    const outliers = this.outliers;
    for (let j = outliers.length - 1; j >= 0 && outliers[j] > taker; j--) {
      if (boxContains(this.boxes, outliers[j], x, y)) return outliers[j];
    }
    return taker;
  }

  /**
   * A point that no grid holds: tested against every cluster; when none
   * takes it, it opens a cluster of its own, an outlier cluster unless its
   * pixel is NaN (such a point joins nothing, and its box holds nothing).
   */
  placeOutside(i: number, x: number, y: number, scale: number, radius: number, clusterOf: Int32Array): void {
    const taker = x !== x || y !== y ? NONE : this.newestContaining(x, y);
    if (taker !== NONE) {
      this.join(i, taker, clusterOf);
      return;
    }
    const c = this.open(i, x, y, scale, radius);
    clusterOf[i] = c;
    if (x === x && y === y) {
      this.outliers.push(c);
      this.lastOutlier = c;
    }
  }

  /** The pass's result, copied out of the kept tables. */
  result(clusterOf: Int32Array): PointClusters {
    const count = this.count;
    const sizes = this.sizes;
    const memberStart = new Int32Array(count + 1);
    for (let c = 0; c < count; c++) memberStart[c + 1] = memberStart[c] + sizes[c];
    // Members grouped per cluster, in the order the pass met them (last
    // point first), filled through the sizes table turned into write positions.
    const next = sizes;
    next.set(memberStart.subarray(0, count));
    const members = new Int32Array(clusterOf.length);
    for (let i = clusterOf.length - 1; i >= 0; i--) members[next[clusterOf[i]]++] = i;
    return {
      count,
      clusterOf,
      opener: this.openers.slice(0, count),
      box: this.boxes.slice(0, 4 * count),
      memberStart,
      members,
    };
  }
}

/** The one table, shared by the passes. */
export const clusterTable = new ClusterTable();
