/** Records that the point clustering hands to its callers. */
import type { MapLocation } from './ClusteringMapView';

/** One cluster of one zoom level, as handed to the pin callbacks and kept on each pin. */
export interface ClusterInfo {
  /** Position of the cluster in its zoom level's cluster list (the data position in the unclustered drawing). */
  index: number;
  /** Positions in the data list of the cluster's points: the opening point first, then in order of joining. */
  dataIndices: number[];
  /** Map location of the point that opened the cluster; it never moves as points join. */
  center: MapLocation;
  /** The box in global pixels (`left` > `right` when it wraps across the 180th meridian); absent on the one-point records of the unclustered drawing. */
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
  /** The zoom level the cluster was made for. */
  zoom: number;
}

/**
 * A data item: any record with `Latitude` and `Longitude` in degrees. The
 * collection writes `_LatLong` (its map location) and `_clusterIndex` (the
 * cluster that took it in the clustering now in use) into each item.
 */
export interface ClusterDataItem {
  Latitude?: unknown;
  Longitude?: unknown;
  _LatLong?: MapLocation;
  _clusterIndex?: number;
}
