/**
 * The pins of one marker layer: an icon with its text for a single marker,
 * a numbered disc for a group, each made once per data set (redrawing the
 * same cluster hands the map control the pin it already shows), with the
 * size each is drawn at. A single marker's tap opens its detail card; a
 * group's zooms in one level.
 */
import type { GeoPoint, MapPin, MapView } from '../platform/mapControl';
import { CLUSTER_PIN_SETTINGS, SINGLE_PIN_SETTINGS, type LayerMarkerType } from '../core/constants';
import type { ClusterInfo, ClusterPin } from './clustering';
import {
  MIN_TARGET_PX,
  clusterPinLabel,
  clusterSize,
  singlePinLabel,
  singlePinText,
  type MarkerRecord,
} from './pinStyles';
import { DARK_TEXT, textColorOn } from './contrast';

interface SinglePinStyle {
  icon: string;
  iconWidth: number;
  iconHeight: number;
  text: (record: MarkerRecord) => string;
  textOffset: { x: number; y: number };
}

interface ClusterPinStyle {
  text: (count: number) => string;
  color: string;
}

/** The unit of the group disc's sizes, in pixels. */
const REM_PX = 10;

export class PinFactory {
  /** Pins made for the current data, by cluster. */
  private readonly pins = new Map<string, ClusterPin>();
  /** The drawn size of each pin made. */
  private readonly pinSizes = new WeakMap<ClusterPin, { width: number; height: number }>();
  private readonly singlePinStyle: SinglePinStyle;
  private readonly clusterPinStyle: ClusterPinStyle;

  constructor(
    private readonly markerType: LayerMarkerType,
    private readonly map: MapView,
    /** Opens a single marker's detail card; travel delays have none. */
    private readonly openCard: (record: MarkerRecord) => void,
  ) {
    const single = SINGLE_PIN_SETTINGS[markerType];
    this.singlePinStyle = {
      icon: single.icon,
      iconWidth: single.iconWidth,
      iconHeight: single.iconHeight,
      text: (record) => singlePinText(markerType, record, single.pinText),
      textOffset: { x: single.pinTextOffsetX, y: single.pinTextOffsetY },
    };
    this.clusterPinStyle = { text: (count) => String(count), color: CLUSTER_PIN_SETTINGS[markerType] };
  }

  /** Forgets the pins made: the next data set gets its own. */
  forget(): void {
    this.pins.clear();
  }

  /** The size a pin of this factory is drawn at; undefined for any other pin. */
  sizeOf(pin: ClusterPin): { width: number; height: number } | undefined {
    return this.pinSizes.get(pin);
  }

  /**
   * The pin of a cluster, made once per data set: redrawing the same cluster
   * (a pan) hands the map control the pin it already shows.
   */
  private cachedPin(info: ClusterInfo, make: () => ClusterPin): ClusterPin {
    const key = `${info.zoom}|${info.index}|${info.dataIndices.length}|${info.dataIndices[0]}`;
    let pin = this.pins.get(key);
    if (!pin) {
      pin = make();
      this.pins.set(key, pin);
    }
    return pin;
  }

  singlePin(record: MarkerRecord, info: ClusterInfo): ClusterPin {
    return this.cachedPin(info, () => this.makeSinglePin(record, info));
  }

  groupPin(info: ClusterInfo): ClusterPin {
    return this.cachedPin(info, () => this.makeGroupPin(info));
  }

  private makeSinglePin(record: MarkerRecord, info: ClusterInfo): ClusterPin {
    const style = this.singlePinStyle;
    const type = this.markerType;
    const text = style.text(record);
    const pin: MapPin = this.map.createPushpin(pointOf(info), {
      icon: style.icon,
      width: style.iconWidth,
      height: style.iconHeight,
      text,
      textOffset: style.textOffset,
      className: 'zabu-alert-pin',
      label: singlePinLabel(type, record, text),
      onTap: type === 'travelDelayPin' ? undefined : () => this.openCard(record),
    });
    this.pinSizes.set(pin, { width: style.iconWidth, height: style.iconHeight });
    return pin as ClusterPin;
  }

  private makeGroupPin(info: ClusterInfo): ClusterPin {
    const style = this.clusterPinStyle;
    const count = info.dataIndices.length;
    const { rem, pixels } = clusterSize(count);
    const center = pointOf(info);
    // The disc is drawn at its own size; its marker, the touch target, is at least 44 pixels square.
    const target = Math.max(pixels, MIN_TARGET_PX);
    const pin: MapPin = this.map.createPushpin(center, {
      width: target,
      height: target,
      className: 'zabu-cluster-host',
      label: clusterPinLabel(this.markerType, count),
      content: () => {
        const disc = document.createElement('div');
        disc.className = 'clustered-pin';
        // Sizes are in the map's 10-pixel rem, so that the disc fills its marker.
        disc.style.width = `${rem * REM_PX}px`;
        disc.style.height = `${rem * REM_PX}px`;
        disc.style.lineHeight = `${(rem + 0.1) * REM_PX}px`;
        disc.style.backgroundColor = style.color;
        // Dark figures on a light disc (construction), white on the others.
        const figures = textColorOn(style.color);
        disc.style.color = figures;
        if (figures === DARK_TEXT) disc.style.textShadow = 'none';
        disc.textContent = style.text(count);
        return disc;
      },
      onTap: () => this.map.setView({ center, zoom: this.map.getZoom() + 1 }),
    });
    this.pinSizes.set(pin, { width: target, height: target });
    return pin as ClusterPin;
  }
}

const pointOf = (info: ClusterInfo): GeoPoint => ({ latitude: info.center.latitude, longitude: info.center.longitude });
