/**
 * The clusters of one zoom level, over the typed arrays of one clustering
 * pass. Cluster info records are made only when asked for (a drawing pass
 * asks only for the clusters in view) and then kept, so a pin keeps the
 * same record across redraws.
 */
import type { ClusterInfo } from './clusterInfo';
import type { PointClusters } from './greedyClusters';
import type { MapLocation } from './ClusteringMapView';

export class ClusterList {
  readonly zoom: number;
  private readonly clusters: PointClusters;
  /** Map locations of the data, by data position. */
  private readonly locations: readonly MapLocation[];
  private readonly infos: (ClusterInfo | undefined)[] = [];

  constructor(clusters: PointClusters, zoom: number, locations: readonly MapLocation[]) {
    this.clusters = clusters;
    this.zoom = zoom;
    this.locations = locations;
  }

  /** Number of clusters. */
  get count(): number {
    return this.clusters.count;
  }

  /** Whether `index` names a cluster of this list. */
  has(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.clusters.count;
  }

  /** For each data position, the index of the cluster that took it. */
  get clusterOf(): Int32Array {
    return this.clusters.clusterOf;
  }

  /** The map location of the point that opened cluster `index`. */
  center(index: number): MapLocation {
    return this.locations[this.clusters.opener[index]];
  }

  /** Number of points in cluster `index`. */
  size(index: number): number {
    return this.clusters.memberStart[index + 1] - this.clusters.memberStart[index];
  }

  /** Data positions of cluster `index`: the opener first, then in order of joining. */
  dataIndices(index: number): number[] {
    const { memberStart, members } = this.clusters;
    return Array.from(members.subarray(memberStart[index], memberStart[index + 1]));
  }

  /** The cluster info of cluster `index` (one record per cluster, made on first use). */
  info(index: number): ClusterInfo {
    let info = this.infos[index];
    if (info === undefined) {
      const box = this.clusters.box;
      info = {
        index,
        dataIndices: this.dataIndices(index),
        center: this.center(index),
        left: box[4 * index],
        right: box[4 * index + 1],
        top: box[4 * index + 2],
        bottom: box[4 * index + 3],
        zoom: this.zoom,
      };
      this.infos[index] = info;
    }
    return info;
  }
}
