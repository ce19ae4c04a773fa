/**
 * Keeps the pins of the marker layers reachable by touch where several
 * stand at one spot: once the layers have drawn (and after one is shown or
 * hidden), the pins now shown on all of them are measured at the map's zoom
 * and the crowded ones are drawn side by side (see `pinSpread`).
 */
import type { MapPin, MapView } from '../platform/mapControl';
import { globalPixelX, globalPixelY, pixelScale } from './clustering/pixel';
import { MIN_TARGET_PX } from './pinStyles';
import { spreadCrowdedPins, type PinShift } from './pinSpread';

/** A pin on a shown layer, with its drawn size in pixels. */
export interface ShownPin {
  pin: MapPin;
  width: number;
  height: number;
}

export interface PinSpreader {
  /** Spreads the shown pins at the next 0 ms timer; the redraws of several layers in one moment make one pass. */
  schedule(): void;
}

export function createPinSpreader(map: Pick<MapView, 'getZoom'>, shownPins: () => ShownPin[]): PinSpreader {
  let queued: ReturnType<typeof setTimeout> | undefined;
  /** The offset each pin is drawn with, so that only changed ones are restyled. */
  const drawnWith = new WeakMap<MapPin, PinShift>();

  const spread = () => {
    queued = undefined;
    const shown = shownPins();
    const scale = pixelScale(map.getZoom());
    const boxes = shown.map(({ pin, width, height }) => {
      const at = pin.getLocation();
      // Touch targets, not drawings: a pin smaller than 44 pixels takes a 44-pixel target.
      return {
        x: globalPixelX(at.longitude, scale),
        y: globalPixelY(at.latitude, scale),
        width: Math.max(width, MIN_TARGET_PX),
        height: Math.max(height, MIN_TARGET_PX),
      };
    });
    spreadCrowdedPins(boxes).forEach((shift, i) => {
      const pin = shown[i]!.pin;
      const before = drawnWith.get(pin) ?? { dx: 0, dy: 0 };
      if (before.dx === shift.dx && before.dy === shift.dy) return;
      drawnWith.set(pin, shift);
      pin.setOffset(shift.dx, shift.dy);
    });
  };

  return {
    schedule() {
      if (queued === undefined) queued = setTimeout(spread, 0);
    },
  };
}
