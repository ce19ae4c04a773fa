/**
 * What the main map's colours, pins and discs mean, as the legend shows it:
 * the speed overlay's colours with the speeds they stand for (the agency's
 * tiles colour a road by its speed as a share of its limit), the predictive
 * overlay's, and each marker layer's pin and group disc. Plain data.
 */
import { ALERT_TYPES, CLUSTER_PIN_SETTINGS, SINGLE_PIN_SETTINGS, type LayerMarkerType } from '../core/constants';
import { GROUP_NAMES, SINGLE_NAMES } from './pinStyles';

export interface SpeedLegendEntry {
  /** The colour of the line, as the tiles draw it. */
  colour: string;
  name: string;
  /** The share of the speed limit at which traffic moves, in words. */
  meaning: string;
}

/** The share of its limit at or above which a road takes each colour, as the agency's speed tiles define them. */
const SHARES: ReadonlyArray<{ colour: string; name: string; from: number; to: number | null }> = [
  { colour: 'rgb(40, 190, 70)', name: 'Green', from: 0.75, to: null },
  { colour: 'rgb(250, 210, 0)', name: 'Yellow', from: 0.5, to: 0.75 },
  { colour: 'rgb(235, 40, 30)', name: 'Red', from: 0.25, to: 0.5 },
  { colour: 'rgb(130, 0, 10)', name: 'Dark red', from: 0, to: 0.25 },
];

/** The limit of the example that turns shares into speeds. */
export const EXAMPLE_LIMIT_MPH = 65;

const percent = (share: number) => `${Math.round(share * 100)}%`;
const mph = (share: number) => Math.round(share * EXAMPLE_LIMIT_MPH);

export const SPEED_LEGEND: readonly SpeedLegendEntry[] = SHARES.map(({ colour, name, from, to }) => ({
  colour,
  name,
  meaning:
    to === null
      ? `traffic moves at ${percent(from)} of the speed limit or faster (on a ${EXAMPLE_LIMIT_MPH} mph road, ${mph(from)} mph or faster)`
      : from === 0
        ? `traffic moves at under ${percent(to)} of the speed limit, or stands (on a ${EXAMPLE_LIMIT_MPH} mph road, under ${mph(to)} mph)`
        : `traffic moves at ${percent(from)} to ${percent(to)} of the speed limit (on a ${EXAMPLE_LIMIT_MPH} mph road, ${mph(from)} to ${mph(to)} mph)`,
}));

export const NO_COLOUR_MEANING = 'the road has no speed reading: it is not measured, or its reading has not come yet';

export const PREDICTIVE_MEANING =
  'With PREDICTIVE TRAFFIC on, the same colours show the typical speeds of the chosen day and hour, not the live ones; a banner across the top of the map says so.';

export interface LayerLegendEntry {
  type: LayerMarkerType;
  /** The single pin's picture and size. */
  icon: string;
  iconWidth: number;
  iconHeight: number;
  /** The group disc's colour. */
  disc: string;
  pin: string;
  group: string;
}

const PIN_WORDS: Readonly<Record<LayerMarkerType, string>> = {
  incidentPin: 'an incident: a crash, a stalled vehicle, debris or another hazard',
  constructionPin: 'a construction zone or road work',
  cameraPin: 'a traffic camera: tap it for its latest picture',
  weatherPin: 'a weather station, with its air temperature in °F',
  travelDelayPin: 'a travel delay, with the minutes it adds to the drive',
};

export const LAYER_LEGEND: readonly LayerLegendEntry[] = ALERT_TYPES.map((type) => ({
  type,
  icon: '/' + SINGLE_PIN_SETTINGS[type].icon,
  iconWidth: SINGLE_PIN_SETTINGS[type].iconWidth,
  iconHeight: SINGLE_PIN_SETTINGS[type].iconHeight,
  disc: CLUSTER_PIN_SETTINGS[type],
  pin: `${SINGLE_NAMES[type]} pin: ${PIN_WORDS[type]}`,
  group: `Disc with a number: that many ${GROUP_NAMES[type]} close together; zoom in to see them apart`,
}));
