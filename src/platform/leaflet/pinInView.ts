/**
 * A pin that takes the keyboard focus where something covers it (the
 * screen's header, a banner, the buttons over the map and their touch
 * shields) or outside the map's area: the map pans so that the pin lies at
 * its centre, in the clear.
 */
import type * as Leaflet from 'leaflet';

/** Points of a box a little inside its edges: its centre and its four corners. */
function probes(box: DOMRect): Array<[number, number]> {
  const inset = Math.min(3, box.width / 4, box.height / 4);
  return [
    [box.left + box.width / 2, box.top + box.height / 2],
    [box.left + inset, box.top + inset],
    [box.right - inset, box.top + inset],
    [box.left + inset, box.bottom - inset],
    [box.right - inset, box.bottom - inset],
  ];
}

/** The pin is hidden, wholly or in part: a point of it lies outside the map or under another element. */
export function isCovered(pin: HTMLElement, mapArea: HTMLElement): boolean {
  const box = pin.getBoundingClientRect();
  const area = mapArea.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return probes(box).some(([x, y]) => {
    if (x < area.left || x > area.right || y < area.top || y > area.bottom) return true;
    const top = document.elementFromPoint(x, y);
    return !top || !pin.contains(top);
  });
}

/** The map pans to put the pin that has just taken the focus at its centre, when something covers it. */
export function panFocusedPinIntoClear(map: Leaflet.Map, event: FocusEvent): void {
  const pin = event.target instanceof Element ? event.target.closest<HTMLElement>('.zabu-pin-host') : null;
  const area = map.getContainer();
  if (!pin || document.activeElement !== pin || !isCovered(pin, area)) return;
  const box = pin.getBoundingClientRect();
  const mapBox = area.getBoundingClientRect();
  map.panBy([
    box.left + box.width / 2 - (mapBox.left + mapBox.width / 2),
    box.top + box.height / 2 - (mapBox.top + mapBox.height / 2),
  ]);
}
