/**
 * The full-screen bottom sheet: it hosts the roadway browser, opens it on its
 * main screen in the region of the last known position, and shows the cards
 * of the records picked in it.
 */
import { ALERT_MODAL_TITLES, type MarkerType, type Region } from '../core/constants';
import { isRecord } from '../core/isRecord';
import { SHEET_OPEN_DELAY_MS } from './alertSheet';
import { createRoadwayBrowser, type RoadwayBrowser } from './roadway/roadwayBrowser';
import type { RoadEntry } from './roadway/roadwayData';
import type { ModalViewState, SheetCard } from './sheetCard';
import type { SheetPresence } from './sheetPresence';

export interface BottomSheet {
  showBottomMenu(): void;
  activateBottomMenuMainScreen(): void;
  /** Opens a category of the roadway browser: its road tiles, or the weather list. */
  loadRouteInfo(key: string): void;
  /** Opens a road's list for the current category. */
  loadRoute(entry: RoadEntry): void;
  /** Shows a record's card inside the bottom sheet, which stays open. */
  updateModal(record: Record<string, unknown>, lastLoadTime: Date | undefined, type: MarkerType): void;
  /** The roadway browser that the sheet hosts. */
  readonly roadway: RoadwayBrowser;
}

export interface BottomSheetDeps {
  presence: SheetPresence;
  card: SheetCard;
  view: () => ModalViewState | null;
  /** The roadway browser's regions, in their fixed order. */
  regions?: readonly Region[];
  /** The region of the last known position, if any. */
  currentRegion?: () => Region | null;
  /** The roadway browser's requests. */
  getMarkerData?: (args: { markerType: MarkerType; filter: Record<string, unknown> }) => Promise<unknown[]>;
  getRouteSummary?: () => Promise<unknown>;
  wrap: <T extends object>(state: T) => T;
  now: () => number;
}

export function createBottomSheet(deps: BottomSheetDeps): BottomSheet {
  const { presence, card } = deps;
  const roadway = createRoadwayBrowser({
    view: () => (presence.sheets.created ? deps.view() : null),
    regions: deps.regions ?? [],
    currentRegion: deps.currentRegion,
    getMarkerData: deps.getMarkerData,
    getRouteSummary: deps.getRouteSummary,
    updateModal: (record, loadTime, type) => sheet.updateModal(record, loadTime, type),
    leaveCard: () => {
      card.stop();
      const view = deps.view();
      if (view) view.modalData = '';
    },
    scrollToTop: () => (presence.sheets.bottomScrollRequests += 1),
    wrap: deps.wrap,
    now: deps.now,
  });

  const sheet: BottomSheet = {
    roadway,
    updateModal(record, lastLoadTime, type) {
      const target = deps.view();
      const title = ALERT_MODAL_TITLES[type];
      if (!target || !isRecord(record) || title === undefined) return;
      target.modalHeaderColor = 'green';
      target.modalType = title;
      presence.sheets.bottomScrollRequests += 1;
      card.fill(target, record, lastLoadTime, title, 'browser');
    },
    activateBottomMenuMainScreen() {
      roadway.activateMainScreen();
    },
    showBottomMenu() {
      presence.later(() => {
        if (!deps.view()) return;
        sheet.activateBottomMenuMainScreen();
        presence.show('bottom');
        roadway.openRegion();
      }, SHEET_OPEN_DELAY_MS);
    },
    loadRouteInfo: (key) => roadway.loadRouteInfo(key),
    loadRoute: (entry) => roadway.loadRoute(entry),
  };
  return sheet;
}
