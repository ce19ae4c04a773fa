/** The regions of the roadway browser and of the learn-more popup (deployment data in config/). */
import majorRoutes from '../../../config/major-routes.json';
import monitoredRoadRegions from '../../../config/monitored-road-regions.json';
import { deepFreeze } from './freeze';

export interface RegionBox {
  readonly highLatitude: number;
  readonly lowLatitude: number;
  readonly highLongitude: number;
  readonly lowLongitude: number;
}

export interface MajorRoute {
  readonly name: string;
  readonly direction?: string;
}

export interface Region {
  readonly name: string;
  readonly routes: readonly MajorRoute[];
  readonly coords: RegionBox;
}

/** Regions of the roadway browser, in their fixed order (deployment data in config/). */
export const MAJOR_ROUTES: readonly Region[] = deepFreeze(majorRoutes as Region[]);

/** A region of the learn-more popup: its key, its label and the picture of its monitored roads. */
export interface MonitoredRoadRegion {
  readonly key: string;
  readonly label: string;
  readonly picture: string;
}

/** The regions of the learn-more popup, in the order of its picker (deployment data). */
export const MONITORED_ROAD_REGIONS: readonly MonitoredRoadRegion[] = deepFreeze(
  monitoredRoadRegions.map(({ key, label, picture }) => ({ key, label, picture })),
);
