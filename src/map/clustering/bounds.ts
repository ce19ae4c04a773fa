/** Whether a map location lies in a view's bounds: pure, bounds inclusive. */
import type { MapBounds, MapLocation } from './ClusteringMapView';

export function boundsContain(bounds: MapBounds, location: MapLocation): boolean {
  const { latitude, longitude } = location;
  if (!(latitude >= bounds.south && latitude <= bounds.north)) return false;
  if (!Number.isFinite(longitude)) return false;
  const span = bounds.east - bounds.west;
  if (span >= 360) return true;
  // Degrees east of the view's west edge, on a circle.
  let east = (longitude - bounds.west) % 360;
  if (east < 0) east += 360;
  return east <= (span < 0 ? span + 360 : span);
}
