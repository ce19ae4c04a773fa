/** The marker types, the ones with a map layer, and the detail card's title and colour of each. */
import { deepFreeze } from './freeze';

/** Marker types with a server list. */
export type MarkerType =
  'incidentPin' | 'constructionPin' | 'cameraPin' | 'weatherPin' | 'travelDelayPin' | 'travelTimePin' | 'sensorPin';

/** Marker types that have a switchable layer on the main map. */
export type LayerMarkerType = 'incidentPin' | 'constructionPin' | 'cameraPin' | 'weatherPin' | 'travelDelayPin';

export const ALERT_TYPES: readonly LayerMarkerType[] = deepFreeze([
  'incidentPin',
  'constructionPin',
  'cameraPin',
  'weatherPin',
  'travelDelayPin',
]);

export const ALERT_MODAL_TITLES: Readonly<Record<MarkerType, string>> = deepFreeze({
  cameraPin: 'CAMERA',
  travelTimePin: 'TRAVEL',
  incidentPin: 'INCIDENT',
  constructionPin: 'CONSTRUCTION',
  weatherPin: 'WEATHER',
  sensorPin: 'SENSOR',
  travelDelayPin: 'TRAVEL DELAY',
});

export const ALERT_MODAL_COLORS: Readonly<Partial<Record<MarkerType, string>>> = deepFreeze({
  cameraPin: 'purple',
  incidentPin: 'red',
  constructionPin: 'yellow',
  weatherPin: 'green',
  sensorPin: 'green',
});
