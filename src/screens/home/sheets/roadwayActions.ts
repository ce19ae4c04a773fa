/** What the roadway browser's screens ask of the home screen's logic. */
import type { BrowserRegion } from '../../../sheets/roadway/roadwayData';

export interface RoadwayActions {
  loadRouteInfo(key: string): void;
  updateBottomMenuTitle(region: BrowserRegion): void;
}
