/** The point clustering component, loaded under the module name "PointBasedClusteringModule". */
export {
  PointBasedClusteredEntityCollection,
  MAX_CLUSTER_ZOOM,
  VIEW_CHANGE_THROTTLE_MS,
  type ClusterOptions,
} from './PointBasedClusteredEntityCollection';
export type { ClusterInfo, ClusterDataItem } from './clusterInfo';
export { clusterInfoOf } from './pinClusterInfo';
export type {
  ClusteringMapView,
  ClusterLayer,
  ClusterPin,
  LayerOptions,
  LayerOptionsTarget,
  MapBounds,
  MapLocation,
  PushpinOptions,
} from './ClusteringMapView';
