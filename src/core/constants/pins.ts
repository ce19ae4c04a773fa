/** The pins of the marker layers (single pins and cluster discs) and of a calculated route. */
import { deepFreeze } from './freeze';
import type { LayerMarkerType } from './markers';

/**
 * Text and its offsets are kept apart from the icon, so a wide picture can shift its label without
 * a change to the image.
 */
export interface SinglePinSettings {
  readonly icon: string;
  readonly iconHeight: number;
  readonly iconWidth: number;
  readonly pinText: string;
  readonly pinTextOffsetX: number;
  readonly pinTextOffsetY: number;
}

/**
 * Only layer types have an entry: travelTimePin and sensorPin are marker types without one, so a
 * MarkerType must be narrowed before the lookup. The two wide icons measure 65 by 40, and of these
 * weatherPin alone moves its text, by 12.
 */
export const SINGLE_PIN_SETTINGS: Readonly<Record<LayerMarkerType, SinglePinSettings>> = deepFreeze({
  incidentPin: {
    icon: 'img/alert-icons/icon-routealert-incident.png',
    iconHeight: 40,
    iconWidth: 40,
    pinText: '',
    pinTextOffsetX: 0,
    pinTextOffsetY: 9,
  },
  constructionPin: {
    icon: 'img/alert-icons/icon-routealert-construction.png',
    iconHeight: 40,
    iconWidth: 40,
    pinText: '',
    pinTextOffsetX: 0,
    pinTextOffsetY: 9,
  },
  cameraPin: {
    icon: 'img/alert-icons/icon-routealert-camera.png',
    iconHeight: 40,
    iconWidth: 40,
    pinText: '',
    pinTextOffsetX: 0,
    pinTextOffsetY: 9,
  },
  weatherPin: {
    icon: 'img/alert-icons/icon-routealert-weather.png',
    iconHeight: 40,
    iconWidth: 65,
    pinText: '',
    pinTextOffsetX: 12,
    pinTextOffsetY: 9,
  },
  travelDelayPin: {
    icon: 'img/icon-routealert-gray-wide.png',
    iconHeight: 40,
    iconWidth: 65,
    pinText: '',
    pinTextOffsetX: 0,
    pinTextOffsetY: 9,
  },
});

/**
 * Keyed by the same layer types as the single pins, so a new layer type does not compile until it
 * has a colour here too.
 */
export const CLUSTER_PIN_SETTINGS: Readonly<Record<LayerMarkerType, string>> = deepFreeze({
  incidentPin: '#f00',
  constructionPin: '#ffdf4f',
  cameraPin: '#a540df',
  weatherPin: '#009969',
  travelDelayPin: '#333',
});

export interface RoutePushPin {
  readonly text: string;
  readonly classes: string;
}

/**
 * Each list holds three pins, so index 3 gives undefined. The casts give a plain array type, yet
 * the lists are frozen and a push or an in-place sort throws.
 */
export const ROUTE_PUSH_PINS = deepFreeze({
  routeMidPoints: [
    { text: '1', classes: 'icon-routeoption' },
    { text: '2', classes: 'icon-routeoption' },
    { text: '3', classes: 'icon-routeoption' },
  ] as RoutePushPin[],
  routeEndPoints: [
    { text: 'A', classes: 'icon-route route-green' },
    { text: 'B', classes: 'icon-route route-blue' },
    { text: 'C', classes: 'icon-route route-red' },
  ] as RoutePushPin[],
});
