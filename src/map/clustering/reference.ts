/**
 * Straightforward statement of the greedy clustering, written for clarity
 * and nothing else: the fast pass in `greedyClusters.ts` must give exactly
 * the same clusters. Used by the tests only; it compares each point with
 * every cluster made so far.
 */

export interface ReferencePoint {
  latitude: number;
  longitude: number;
}

export interface ReferenceCluster {
  index: number;
  /** Data positions: the opening point first, then in order of joining. */
  dataIndices: number[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const PI_OVER_180 = Math.PI / 180;
const ONE_OVER_4PI = 1 / (4 * Math.PI);

export function referencePixel(latitude: number, longitude: number, scale: number): { x: number; y: number } {
  let s = Math.sin(latitude * PI_OVER_180);
  if (s === 1) s = 1 - 1e-10;
  if (s === -1) s = -1 + 1e-10;
  const x = ((longitude + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) * ONE_OVER_4PI) * scale;
  return { x: Math.round(x), y: Math.round(y) };
}

function boxContains(cluster: ReferenceCluster, x: number, y: number): boolean {
  if (!(cluster.top <= y && y <= cluster.bottom)) return false;
  if (cluster.left <= cluster.right) return cluster.left <= x && x <= cluster.right;
  return x >= cluster.left || x <= cluster.right;
}

export function referenceClusters(
  points: readonly ReferencePoint[],
  scale: number,
  radius: number,
): ReferenceCluster[] {
  const clusters: ReferenceCluster[] = [];
  for (let i = points.length - 1; i >= 0; i--) {
    const { x, y } = referencePixel(points[i].latitude, points[i].longitude, scale);
    let taken = false;
    for (let c = clusters.length - 1; c >= 0; c--) {
      if (boxContains(clusters[c], x, y)) {
        clusters[c].dataIndices.push(i);
        taken = true;
        break;
      }
    }
    if (taken) continue;
    const cluster: ReferenceCluster = {
      index: clusters.length,
      dataIndices: [i],
      left: x - radius,
      right: x + radius,
      top: y - radius,
      bottom: y + radius,
    };
    if (cluster.left < 0) cluster.left += scale;
    if (cluster.right > scale) cluster.right -= scale;
    clusters.push(cluster);
  }
  return clusters;
}
