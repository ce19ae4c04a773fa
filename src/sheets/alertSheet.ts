/** The alert sheet: the detail card of a marker tapped on the map, under a header in the marker type's colour. */
import { ALERT_MODAL_COLORS, ALERT_MODAL_TITLES, type MarkerType } from '../core/constants';
import { isRecord } from '../core/isRecord';
import type { SheetCard, ModalViewState } from './sheetCard';
import type { SheetPresence } from './sheetPresence';

/** Delay before the alert sheet's header is set and before the logging sheet shows. */
export const SHEET_OPEN_DELAY_MS = 15;

export interface AlertSheet {
  /** Opens the detail card of a marker record; `lastLoadTime` is when its list arrived. */
  showAlertModal(record: Record<string, unknown>, lastLoadTime: Date | undefined, type: MarkerType): void;
}

export function createAlertSheet(deps: {
  presence: SheetPresence;
  card: SheetCard;
  view: () => ModalViewState | null;
}): AlertSheet {
  const { presence, card } = deps;
  return {
    showAlertModal(record, lastLoadTime, type) {
      const target = deps.view();
      const title = ALERT_MODAL_TITLES[type];
      if (!target || !presence.sheets.created || !isRecord(record) || title === undefined) return;
      target.backButtonFunction = undefined;
      const whenShown = presence.show('alert');
      presence.later(() => {
        target.modalHeaderColor = ALERT_MODAL_COLORS[type] ?? 'green';
        target.modalTitle = title;
        target.modalType = title;
        whenShown(() => card.fill(target, record, lastLoadTime, title, 'map'));
      }, SHEET_OPEN_DELAY_MS);
    },
  };
}
