/**
 * An inbox alert's incident shown on the map. The words and the focus come
 * with code of their own, fetched when first needed: the start of the app
 * does not need them. Without that code the map still goes to the incident.
 */
import type { MarkerRecord } from '../../map/pinStyles';
import type { Services } from '../serviceTypes';

export function showIncidentOnMap(services: Services, mapArea: () => HTMLElement | null, incident: MarkerRecord): void {
  import('./alertPin').then(
    ({ showIncidentOnMap: show }) => show(services, mapArea, incident),
    () => services.telkPinOrganizerService.revealMarker('incidentPin', incident),
  );
}
