/**
 * A calculation's alternatives on the route editor's map: per alternative a
 * line and a number pin that select it when pressed, the lettered end pins
 * on top of them, and the colours that show which alternative is chosen.
 */
import type { EntityLayer, GeoPoint, MapPolyline, MapView } from '../platform/mapControl';
import type { RoutePushPin } from '../core/constants';
import { isRecord } from '../core/isRecord';

export const UNSELECTED_LINE_COLOR = '#96565555';
export const SELECTED_LINE_COLOR = '#FA1E85C5';
export const LINE_THICKNESS = 7;
export const ROUTE_PIN_SIZE = 33;
/** The touch target of an alternative's number pin. */
export const ROUTE_TARGET_SIZE = 44;

export interface RoutePins {
  routeMidPoints: readonly RoutePushPin[];
  routeEndPoints: readonly RoutePushPin[];
}

/** What of an alternative is drawn. */
export interface Drawable {
  path: GeoPoint[];
  bounds: { south: number; west: number; north: number; east: number };
  legs: Record<string, unknown>[];
}

/** A [latitude, longitude] pair of finite numbers as a point, or null. */
function pointOf(pair: unknown): GeoPoint | null {
  if (!Array.isArray(pair) || pair.length < 2) return null;
  const [latitude, longitude] = pair as unknown[];
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

/** The first geocode point of a leg's start or end location. */
function locationPoint(location: unknown): GeoPoint | null {
  const points = isRecord(location) ? location.geocodePoints : undefined;
  const first = Array.isArray(points) ? points[0] : undefined;
  return pointOf(isRecord(first) ? first.coordinates : undefined);
}

/** What of an alternative is drawn, or null when the alternative cannot be drawn whole. */
export function drawable(resource: unknown): Drawable | null {
  if (!isRecord(resource)) return null;
  const line = isRecord(resource.routePath) ? resource.routePath.line : undefined;
  const coordinates = isRecord(line) ? line.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const path = coordinates.map(pointOf);
  if (path.some((p) => p === null)) return null;
  const legs = resource.routeLegs;
  if (!Array.isArray(legs) || legs.length === 0 || !legs.every(isRecord)) return null;
  const points = path as GeoPoint[];
  const box = resource.bbox;
  const bounds =
    Array.isArray(box) && box.length === 4 && box.every((n) => typeof n === 'number' && Number.isFinite(n))
      ? { south: box[0] as number, west: box[1] as number, north: box[2] as number, east: box[3] as number }
      : {
          south: Math.min(...points.map((p) => p.latitude)),
          west: Math.min(...points.map((p) => p.longitude)),
          north: Math.max(...points.map((p) => p.latitude)),
          east: Math.max(...points.map((p) => p.longitude)),
        };
  return { path: points, bounds, legs: legs as Record<string, unknown>[] };
}

/** An alternative's description: its legs' descriptions joined by " & ". */
export function routeDescription(shape: Drawable): string {
  return shape.legs.map((leg) => (typeof leg.description === 'string' ? leg.description : '')).join(' & ');
}

function pinContent(pin: RoutePushPin): () => HTMLElement {
  return () => {
    const element = document.createElement('div');
    element.className = pin.classes;
    element.textContent = pin.text;
    return element;
  };
}

export interface RouteDrawingDeps {
  findPolylineCentroid?: (points: GeoPoint[]) => GeoPoint | null;
  pins?: RoutePins;
}

export interface RouteDrawing {
  /** Draws alternative i: the view moves to its box, its line and number pin select it when pressed. */
  alternative(index: number, shape: Drawable, onPress: () => void): void;
  /** A at the start, B at the end of the first leg, C at the end of a further leg; on top of everything. */
  endPins(shape: Drawable): void;
  /** Line i in the chosen colour and in front, every other line in the unchosen one. */
  highlight(index: number): void;
  /** Takes everything this drawing put on the map off it again. */
  clear(): void;
}

/** A drawing on the map: lines, number pins and end pins each in their own layer, in that order from the bottom. */
export function startRouteDrawing(map: MapView, deps: RouteDrawingDeps): RouteDrawing {
  const layers: EntityLayer[] = [map.createLayer(), map.createLayer(), map.createLayer()];
  layers.forEach((layer, i) => {
    layer.setOptions({ zIndex: 10 + i });
    map.addLayer(layer);
  });
  const [lineLayer, numberLayer, endLayer] = layers;
  const lines: MapPolyline[] = [];
  const pinOptions = (pin: RoutePushPin, label: string) => ({
    width: ROUTE_PIN_SIZE,
    height: ROUTE_PIN_SIZE,
    content: pinContent(pin),
    className: 'zabu-route-pin',
    label,
  });

  return {
    alternative(index, shape, onPress) {
      map.setView({ bounds: shape.bounds });
      const line = map.createPolyline(shape.path, {
        color: UNSELECTED_LINE_COLOR,
        thickness: LINE_THICKNESS,
        onPress,
      });
      lines[index] = line;
      lineLayer.push(line);
      const middle = (deps.findPolylineCentroid ?? (() => null))(shape.path);
      const pin = deps.pins?.routeMidPoints[index];
      if (middle && pin && Number.isFinite(middle.latitude) && Number.isFinite(middle.longitude)) {
        // The alternatives' list offers the same choice to the keyboard and to screen readers. The badge keeps its
        // drawn size in the middle of a larger marker, the touch target.
        numberLayer.push(
          map.createPushpin(middle, {
            ...pinOptions(pin, `Route ${index + 1}`),
            width: ROUTE_TARGET_SIZE,
            height: ROUTE_TARGET_SIZE,
            className: 'zabu-route-pin zabu-route-number',
            onTap: onPress,
            pointerOnly: true,
          }),
        );
      }
    },
    endPins(shape) {
      const places = [
        locationPoint(shape.legs[0].startLocation),
        ...shape.legs.map((leg) => locationPoint(leg.endLocation)),
      ];
      places.forEach((place, i) => {
        const pin = deps.pins?.routeEndPoints[Math.min(i, 2)];
        if (!place || !pin) return;
        const role = i === 0 ? 'Start' : i === places.length - 1 ? 'End' : 'Waypoint';
        endLayer.push(map.createPushpin(place, pinOptions(pin, `${role} ${pin.text}`)));
      });
    },
    highlight(index) {
      lines.forEach((line, i) => line?.setStyle({ color: i === index ? SELECTED_LINE_COLOR : UNSELECTED_LINE_COLOR }));
      // Where alternatives share a road, the chosen one shows on top.
      lines[index]?.bringToFront();
    },
    clear() {
      for (const layer of layers) map.removeLayer(layer);
      lines.length = 0;
    },
  };
}
