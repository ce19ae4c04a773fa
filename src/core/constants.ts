/**
 * The application's fixed vocabulary: read-only tables reached by name from
 * every service and screen. Addresses are built from the deployment settings.
 */
import majorRoutes from '../../config/major-routes.json';
import monitoredRoadRegions from '../../config/monitored-road-regions.json';
import { DEPLOYMENT } from './settings';
import type { DialogMessage } from '../platform/ui';

/** Marker types with a server list. */
export type MarkerType =
  'incidentPin' | 'constructionPin' | 'cameraPin' | 'weatherPin' | 'travelDelayPin' | 'travelTimePin' | 'sensorPin';

/** Marker types that have a switchable layer on the main map. */
export type LayerMarkerType = 'incidentPin' | 'constructionPin' | 'cameraPin' | 'weatherPin' | 'travelDelayPin';

/**
 * Freezes a value with everything reachable through its members and returns the same reference,
 * not a copy. Data handed in, such as the imported region list, is therefore frozen itself.
 */
function deepFreeze<T>(value: T): T {
  // The first test is needed because typeof null is 'object'. An object that is already frozen is
  // skipped along with its members, so one frozen only at the top would keep changeable members.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Frozen before its members are visited, so an object that refers back to itself is met as
    // already frozen and the recursion ends.
    Object.freeze(value);
    // Object.values reaches own enumerable members with string keys, which covers the plain
    // objects and arrays of this module. The entries of a Map or Set would stay changeable.
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * Joined to the paths by plain concatenation, and each path brings its own leading slash, so a
 * base address ending in a slash would give a double one.
 */
const SERVER = DEPLOYMENT.serverBase;

export const API_VERSION = 'v1.0';

/**
 * The first seven keys are the members of MarkerType, so an address can be looked up by marker
 * type; the last four serve other requests. Nothing ties this table to the type, so a new marker
 * type has to be added here by hand.
 */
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

/**
 * The braces around quadkey are literal text within ordinary quotes, left for the user of the
 * address to replace for each tile. The day and time are written as keys of DAY_CONVERSION and
 * TIME_CONVERSION: MONDAY leads to "01" and 5PM to "17".
 */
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

/**
 * The element type keeps other names out but does not demand completeness: a type added to
 * LayerMarkerType must be added here too. The order is part of the contract and is checked by a
 * test.
 */
export const ALERT_TYPES: readonly LayerMarkerType[] = deepFreeze([
  'incidentPin',
  'constructionPin',
  'cameraPin',
  'weatherPin',
  'travelDelayPin',
]);

export interface SinglePinSettings {
  readonly icon: string;
  readonly iconHeight: number;
  readonly iconWidth: number;
  readonly pinText: string;
  readonly pinTextOffsetX: number;
  readonly pinTextOffsetY: number;
}

/**
 * Text offsets are set for each type and cannot be derived from the width: the weather and travel
 * delay icons are both 65 wide, yet their horizontal offsets are 12 and 0.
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
 * Colours as hexadecimal codes, unlike the colour words in ALERT_MODAL_COLORS. The full Record
 * makes a layer type without a colour a compile error.
 */
export const CLUSTER_PIN_SETTINGS: Readonly<Record<LayerMarkerType, string>> = deepFreeze({
  incidentPin: '#f00',
  constructionPin: '#ffdf4f',
  cameraPin: '#a540df',
  weatherPin: '#009969',
  travelDelayPin: '#333',
});

export const ALERT_MODAL_TITLES: Readonly<Record<MarkerType, string>> = deepFreeze({
  cameraPin: 'CAMERA',
  travelTimePin: 'TRAVEL',
  incidentPin: 'INCIDENT',
  constructionPin: 'CONSTRUCTION',
  weatherPin: 'WEATHER',
  sensorPin: 'SENSOR',
  travelDelayPin: 'TRAVEL DELAY',
});

/**
 * Partial on purpose of the type: travelTimePin and travelDelayPin have no entry, so a lookup for
 * them gives undefined and the caller has to cope with that.
 */
export const ALERT_MODAL_COLORS: Readonly<Partial<Record<MarkerType, string>>> = deepFreeze({
  cameraPin: 'purple',
  incidentPin: 'red',
  constructionPin: 'yellow',
  weatherPin: 'green',
  sensorPin: 'green',
});

const BING = DEPLOYMENT.bingRestBase;

/**
 * Each address stops where the caller goes on: the first two end in "?" and take a query string,
 * the geocoding one ends in "/" and takes a further path segment. The key is not part of any of
 * them and is held separately.
 */
export const BING_INFO = deepFreeze({
  key: DEPLOYMENT.mapKey,
  autoCompleteUrl: BING + '/REST/v1/Locations?',
  routeCalculationUrl: BING + '/REST/v1/Routes?',
  geocodingUrl: BING + '/REST/v1/Locations/',
});

export const ANALYTICS_INFO = deepFreeze({ id: DEPLOYMENT.analyticsId });

export interface RoutePushPin {
  readonly text: string;
  readonly classes: string;
}

/**
 * Both lists are ordered, so position decides the label: index 0 is "1" among the mid points and
 * the green "A" among the end points. Each holds three pins, and an index of 3 or more gives
 * undefined.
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

export const URBAN_AIRSHIP_ERRORS = deepFreeze({
  defaultError: 'Error: Notification engine is not working correctly.',
});

export const GEOLOCATION_ERRORS = deepFreeze({
  defaultError: 'Warning: Location engine is not activated. Some features of this app will not be available.',
});

/**
 * The positions are percentage texts with their unit included, not numbers to calculate with.
 */
export interface SpinnerLocation {
  readonly top: string;
  readonly right: string;
  /** Text of the centred error paragraph shown when loading fails, if any. */
  readonly errorMessage?: string;
}

/**
 * The camera images are the one place with an error text; for the other two errorMessage is
 * undefined, so it must be tested before use.
 */
export const SPINNER_LOCATIONS: Readonly<
  Record<'leftMenuCheckboxes' | 'modalCameraImages' | 'modalContent', SpinnerLocation>
> = deepFreeze({
  leftMenuCheckboxes: { top: '33.75%', right: '7.75%' },
  modalCameraImages: { top: '45%', right: '48%', errorMessage: 'Error: Could not load the image.' },
  modalContent: { top: '10%', right: '48%' },
});

/**
 * The chime and the delay belong together, but the type does not enforce it: an entry with a chime
 * should also say how long the speech waits for it.
 */
export interface AlertSpeechSettings {
  /** Chime sound file, if the platform plays one. */
  readonly ding?: string;
  /** Speech rate. */
  readonly rate: number;
  /** Milliseconds from the chime's start to the speech, if there is a chime. */
  readonly delay?: number;
}

/**
 * The entry for 'ios-9' has neither chime nor delay, so its speech has nothing to wait for. The
 * Android path differs because files packaged with an app are reached there under /android_asset.
 * Rates are kept for each platform, from 0.8 to 1.5, and are not shared.
 */
export const ALERT_SPEECH: Readonly<Record<'ios' | 'ios-9' | 'android' | 'web', AlertSpeechSettings>> = deepFreeze({
  ios: { ding: '/media/zabu-ding.mp3', rate: 0.8, delay: 1000 },
  'ios-9': { rate: 1.5 },
  android: { ding: '/android_asset/www/media/zabu-ding.mp3', rate: 1.2, delay: 800 },
  // The app in a browser speaks too: the chime from the app's own files, the engine's normal rate.
  web: { ding: '/media/zabu-ding.mp3', rate: 1, delay: 800 },
});

/** Weekday name to two-digit day number, counted from Sunday ("00") as the phone's calendar does. */
export const DAY_CONVERSION: Readonly<Record<string, string>> = deepFreeze({
  MONDAY: '01',
  TUESDAY: '02',
  WEDNESDAY: '03',
  THURSDAY: '04',
  FRIDAY: '05',
  SATURDAY: '06',
  SUNDAY: '00',
});

/** 12-hour label of each hour 0 to 23: "12AM", "1AM" … "11AM", "12PM", "1PM" … "11PM". */
function hourLabel(hour: number): string {
  // The remainder is 0 for both midnight and noon, which must read 12: hour 0 gives "12AM" and
  // hour 12 gives "12PM", while 13 gives "1PM".
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? 'AM' : 'PM'}`;
}
/**
 * Both hour tables are built from this list and hourLabel, which keeps them exact inverses: "5PM"
 * leads to "17" and 17 back to "5PM". It has to stand above them, because they are filled while
 * the module loads and a const cannot be read before its own line has run.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/** 12-hour label to two-digit hour of the 24-hour clock. */
export const TIME_CONVERSION: Readonly<Record<string, string>> = deepFreeze(
  Object.fromEntries(HOURS.map((hour) => [hourLabel(hour), String(hour).padStart(2, '0')])),
);

/** Day index 0 (Monday) to 6 (Sunday) to short day name. */
export const ALERT_DAY_CONVERSION: Readonly<Record<number, string>> = deepFreeze({
  0: 'MON',
  1: 'TUE',
  2: 'WED',
  3: 'THU',
  4: 'FRI',
  5: 'SAT',
  6: 'SUN',
});

/** Day index 0 (Monday) to 6 (Sunday) to full day name. */
export const ALERT_FULL_DAY_CONVERSION: Readonly<Record<number, string>> = deepFreeze({
  0: 'Monday',
  1: 'Tuesday',
  2: 'Wednesday',
  3: 'Thursday',
  4: 'Friday',
  5: 'Saturday',
  6: 'Sunday',
});

/** Hour 0 to 23 to 12-hour label. */
export const ALERT_FULL_TIME_CONVERSION: Readonly<Record<number, string>> = deepFreeze(
  Object.fromEntries(HOURS.map((hour) => [hour, hourLabel(hour)])),
);

/**
 * Limits in degrees, with each high value strictly above its low one. For western longitudes the
 * high value is the one nearer zero, as -97 is greater than -98. A box across the 180th meridian
 * cannot be expressed this way.
 */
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

/**
 * The region data is cast to this type when loaded, with no check at run time; the tests look at
 * the number of regions and roads and at the boxes.
 */
export interface Region {
  readonly name: string;
  readonly routes: readonly MajorRoute[];
  readonly coords: RegionBox;
}

/** Regions of the roadway browser, in their fixed order (deployment data in config/). */
export const MAJOR_ROUTES: readonly Region[] = deepFreeze(majorRoutes as Region[]);

/** A region of the learn-more popup: its key, its label and the picture of its monitored roads. */
export interface MonitoredRoadRegion {
  /**
   * These three members are picked out one by one when the table is built, so a further member in
   * the JSON does not get through until it is added to both this type and the mapping.
   */
  readonly key: string;
  readonly label: string;
  readonly picture: string;
}

/** The regions of the learn-more popup, in the order of its picker (deployment data). */
export const MONITORED_ROAD_REGIONS: readonly MonitoredRoadRegion[] = deepFreeze(
  monitoredRoadRegions.map(({ key, label, picture }) => ({ key, label, picture })),
);

export type { DialogButton, DialogMessage } from '../platform/ui';

/**
 * S3 and S4 contain close-modal, S1 and S2 do not. The pair S3 and S4 dresses the dialogs with a
 * choice, white for the button that backs out and green for the one that goes ahead; S1 is the
 * green button of the error dialogs.
 */
const S1 = 'zabu-button green full-width';
const S2 = 'zabu-button full-width';
const S3 = 'zabu-button white close-modal full-width padding-top padding-right';
const S4 = 'zabu-button green close-modal full-width padding-top';

/**
 * Builds an error dialog with a single button, labelled CLOSE unless another text is given.
 * mapAlertRouteError is written out in full because it needs a second button and a dialog class.
 */
function errorDialog(body: string, button = 'CLOSE'): DialogMessage {
  return { dialogTitle: 'OHNO!', dialogMessage: body, dialogButtons: { button1: { title: button, style: S1 } } };
}

/**
 * DIALOG_MESSAGES is a full Record over these keys, so a key added without its dialog fails to
 * compile. A key ending in "Error" also commits its dialog to the title "OHNO!", which a test
 * checks.
 */
export type DialogKey =
  | 'mapError'
  | 'mapRouteError'
  | 'mapAlertRouteError'
  | 'mapAlertRouteConnectionError'
  | 'geolocationError'
  | 'connectionError'
  | 'telkUAIncompleteError'
  | 'telkUATagError'
  | 'telkUASubscriptionError'
  | 'routeDuplicateError'
  | 'createRoute'
  | 'deleteRoute'
  | 'editRouteDetails'
  | 'editRouteName'
  | 'telkRoadSegmentsInfo';

/**
 * The dialogs hold texts and styles but no actions, so what a button does is up to the code that
 * shows the dialog. An empty dialogMessage goes with a text field or a dialogUrl that supplies the
 * content. Three bodies end in a space and a test expects exactly those, so trimming them would
 * break it.
 */
export const DIALOG_MESSAGES: Readonly<Record<DialogKey, DialogMessage>> = deepFreeze({
  mapError: errorDialog(
    "We're having trouble getting the maps. Please make sure your device is connected to the internet and try again later. If this issue persists, please send us an email.",
    'OK',
  ),
  mapRouteError: errorDialog(
    "We couldn't calculate a route for your entered locations. Please check that they are valid addresses and try again.",
    'OK',
  ),
  mapAlertRouteError: {
    dialogTitle: 'OHNO!',
    dialogMessage:
      'It looks like you selected a route that does not include TELK monitored roads. To receive alerts, your routes must include TELK monitored roads.',
    dialogButtons: {
      button1: { title: 'CLOSE', style: S1 },
      button2: { title: 'LEARN ABOUT TELK ROAD SEGMENTS', style: S2 },
    },
    dialogClass: 'single-button',
  },
  mapAlertRouteConnectionError: errorDialog(
    "We're having trouble extracting the TELK monitored roads. Please try again later. ",
    'OK',
  ),
  geolocationError: errorDialog(
    "We're having trouble finding your location. Please allow our app to use location services in order to use this feature. ",
  ),
  connectionError: errorDialog(
    "We're having trouble connecting to our server. Please make sure your device is connected to the internet and try again later. ",
  ),
  telkUAIncompleteError: errorDialog(
    "It looks like we're missing a valid route with TELK monitored roads. Please make sure you selected a supported route in the route selection page.",
  ),
  telkUATagError: errorDialog("We're experiencing server issues. Please try again later."),
  telkUASubscriptionError: errorDialog(
    'It looks like notifications are not enabled for our app. Please turn it on from the app settings in order to complete your route subscription.',
  ),
  routeDuplicateError: errorDialog(
    'It looks like the route name you entered already exists. Please use a different name and try again.',
  ),
  createRoute: {
    dialogTitle: 'ENTER ROUTE NAME',
    dialogMessage: '',
    textField: { placeholder: 'Route Name' },
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'CREATE', style: S4 } },
  },
  deleteRoute: {
    dialogTitle: 'WAIT!',
    dialogMessage: 'Are you sure you want to delete and unsubscribe this route?',
    dialogButtons: { button1: { title: 'NO', style: S3 }, button2: { title: 'YES', style: S4 } },
  },
  editRouteDetails: {
    dialogTitle: "DON'T FORGET:",
    dialogMessage: 'Please make sure to press save after making any changes. Click OK to continue.',
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'OK', style: S4 } },
  },
  editRouteName: {
    dialogTitle: 'ENTER NEW ROUTE NAME',
    dialogMessage: '',
    textField: { placeholder: 'Route Name' },
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'UPDATE', style: S4 } },
  },
  telkRoadSegmentsInfo: {
    dialogTitle: 'TELK ROAD SEGMENTS',
    dialogMessage: '',
    dialogUrl: 'templates/learn-more-popup',
    dialogButtons: { button1: { title: 'CLOSE', style: S1 } },
    dialogClass: 'full-popup',
  },
});
