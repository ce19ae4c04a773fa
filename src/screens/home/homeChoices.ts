/** The choices the home screen offers. */
import type { LayerMarkerType } from '../../core/constants';

export const PREDICTED_DAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'] as const;

/** The seventeen hours from 5AM to 9PM. */
export const PREDICTED_TIMES = Array.from({ length: 17 }, (_, i) => {
  const hour = i + 5;
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? 'AM' : 'PM'}`;
});

/** The layer check boxes of the SETTINGS menu, in order; each shows a spinner while its layer loads. */
export const LAYER_CHECKBOXES: ReadonlyArray<{ type: LayerMarkerType; label: string }> = [
  { type: 'incidentPin', label: 'INCIDENTS' },
  { type: 'constructionPin', label: 'CONSTRUCTION' },
  { type: 'cameraPin', label: 'CAMERAS' },
  { type: 'travelDelayPin', label: 'TRAVEL DELAY' },
  { type: 'weatherPin', label: 'WEATHER' },
];
