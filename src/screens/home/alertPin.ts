/**
 * An alert of the inbox shown on the map: once the map has gone to its
 * incident, the app says where it went, and the incident's pin takes the
 * keyboard focus as soon as it is drawn, so that a screen reader is there.
 */
import { singlePinLabel, type MarkerRecord } from '../../map/pinStyles';
import type { Services } from '../serviceTypes';

/** How often, and how many times, the map is looked at for the pin, ms. */
export const PIN_LOOK_MS = 150;
const PIN_LOOKS = 20;

/** Where the map went, in words: the incident's road and mile marker, or its place. */
export function mapCentredText(incident: MarkerRecord): string {
  const road = typeof incident.RoadName === 'string' ? incident.RoadName.trim() : '';
  const mile = typeof incident.MileMarker === 'number' ? incident.MileMarker : Number.NaN;
  if (road !== '' && Number.isFinite(mile)) return `Map centred on Incident, ${road} at mile ${mile}`;
  const name = singlePinLabel('incidentPin', incident, '');
  return name === 'Incident' ? 'Map centred on the incident' : `Map centred on ${name.replace(' on ', ', ')}`;
}

/**
 * Focuses the incident's pin in the map area once it is there; gives up after a few seconds (a pin inside a
 * group, a layer that did not draw), and when the focus has meanwhile moved on to something else.
 */
export function focusIncidentPin(mapArea: () => HTMLElement | null, incident: MarkerRecord): void {
  const name = singlePinLabel('incidentPin', incident, '');
  const free = () => {
    const active = document.activeElement;
    return !active || active === document.body || active.closest('#zabuAlertsButton, #zabuRightMenu') !== null;
  };
  let looks = 0;
  const look = () => {
    if (!free()) return;
    const pins = mapArea()?.querySelectorAll<HTMLElement>('[role="button"][aria-label]') ?? [];
    const pin = Array.from(pins).find((element) => {
      const label = element.getAttribute('aria-label') ?? '';
      return label === name || label.startsWith(`${name}, `);
    });
    // (a pin of a layer hidden while the map zooms takes no focus: it is looked for again)
    pin?.focus();
    if (pin && document.activeElement === pin) return;
    if (++looks < PIN_LOOKS) setTimeout(look, PIN_LOOK_MS);
  };
  setTimeout(look, PIN_LOOK_MS);
}

/** Zooms in on the incident until it has a pin of its own, says where the map went, and focuses its pin. */
export function showIncidentOnMap(services: Services, mapArea: () => HTMLElement | null, incident: MarkerRecord): void {
  services.telkPinOrganizerService.revealMarker('incidentPin', incident);
  services.liveAnnouncer.say(mapCentredText(incident));
  focusIncidentPin(mapArea, incident);
}
