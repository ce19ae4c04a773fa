/**
 * The addresses of the agency's server and of the routing and geocoding
 * services, built from the deployment settings, and how long a marker list
 * may be served from its cache.
 */
import { DEPLOYMENT } from '../settings';
import { deepFreeze } from './freeze';
import type { MarkerType } from './markers';

const SERVER = DEPLOYMENT.serverBase;

export const API_VERSION = 'v1.0';

export const REQUEST_URLS = deepFreeze({
  incidentPin: SERVER + '/roadmarkers/Incidents',
  constructionPin: SERVER + '/roadmarkers/Construction',
  cameraPin: SERVER + '/roadmarkers/Cameras',
  weatherPin: SERVER + '/roadmarkers/Weather',
  travelDelayPin: SERVER + '/roadmarkers/TravelDelay',
  travelTimePin: SERVER + '/roadmarkers/TravelTimes',
  sensorPin: SERVER + '/roadmarkers/Sensors',
  uaTags: SERVER + '/routes/getTags',
  handsfree: SERVER + '/roadmarkers/HandsFree',
  personalizedAlerts: SERVER + '/routes/getActiveAlerts',
  bottomMenu: SERVER + '/routes/routeSummary',
});

/** Minutes an unfiltered marker list may be served from its cache file; no entry: never cached. */
export const REQUEST_CACHE: Readonly<Partial<Record<MarkerType, number>>> = deepFreeze({
  constructionPin: 60,
  cameraPin: 10080,
  incidentPin: 3,
  weatherPin: 3,
  travelDelayPin: 3,
  sensorPin: 3,
});

export const TRAFFIC_LAYER = deepFreeze({
  regularLayer: {
    url: SERVER + '/tiles/tiles?quadkey={quadkey}',
    refreshMinutes: 3,
    refreshDelaySeconds: 8,
  },
  predictiveLayer: {
    url: SERVER + '/tiles/tiles?quadkey={quadkey}',
    showPrimary: false,
    showSecondary: true,
    day: 'MONDAY',
    time: '5PM',
  },
});

const BING = DEPLOYMENT.bingRestBase;

export const BING_INFO = deepFreeze({
  key: DEPLOYMENT.mapKey,
  autoCompleteUrl: BING + '/REST/v1/Locations?',
  routeCalculationUrl: BING + '/REST/v1/Routes?',
  geocodingUrl: BING + '/REST/v1/Locations/',
});

export const ANALYTICS_INFO = deepFreeze({ id: DEPLOYMENT.analyticsId });
