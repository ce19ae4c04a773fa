/**
 * The touch shields by the round map buttons take the taps and drags around
 * a button, so that a finger that misses it does not move the map. A tap on
 * a shield over a pin still opens the pin: it is handed to the map's control
 * that lies under the tap.
 */

/** The map's control (a pin or a group disc) drawn under a point of the page, under the shield itself. */
function controlUnder(map: HTMLElement, x: number, y: number): HTMLElement | null {
  for (const element of document.elementsFromPoint(x, y)) {
    if (!map.contains(element)) continue;
    const control = element.closest<HTMLElement>('[role="button"]');
    if (control && map.contains(control)) return control;
  }
  return null;
}

/** A click on a shield, passed on as a click at the same point to the map's control under it, if any. */
export function passTapThrough(event: MouseEvent, map: HTMLElement | null): void {
  if (!map) return;
  const control = controlUnder(map, event.clientX, event.clientY);
  if (!control) return;
  control.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: event.clientX, clientY: event.clientY }));
}
