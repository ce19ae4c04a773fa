/** Whether the map legend is open, and the control that opened it, to which the focus goes back. */
import { reactive } from 'vue';

export const legendState = reactive({ open: false, opener: 'zabuLegendButton' });

export function openLegend(opener: string): void {
  legendState.opener = opener;
  legendState.open = true;
}
