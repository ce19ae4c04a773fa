/** What the roadway browser's screens ask of the home screen's logic. */
import type { BrowserRegion } from '../map/roadwayData';

export interface RoadwayActions {
  loadRouteInfo(key: string): void;
  updateBottomMenuTitle(region: BrowserRegion): void;
}
