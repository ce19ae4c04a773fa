/**
 * The home screen's three slide-up sheets as one service, each sheet its own
 * part: the alert sheet with the card of a tapped marker (`alertSheet.ts`),
 * the full-screen bottom sheet that hosts the roadway browser and its cards
 * (`bottomSheet.ts`), and the diagnostic log's sheet (`loggingSheet.ts`), over
 * what they share: which sheet shows (`sheetPresence.ts`) and the card
 * (`sheetCard.ts`). Framework-free: the sheets write what they show into the
 * home screen's view state and `sheets`, and the sheet components render them
 * and report back when a sheet has been shown or hidden.
 */
import type { Clipboard } from '../platform/clipboard';
import type { ShareSheet } from '../platform/device';
import type { Toasts } from '../platform/ui';
import type { MarkerType, Region } from '../core/constants';
import type { TelkLoggingService } from '../data/telkLoggingService';
import { createAlertSheet } from './alertSheet';
import { createBottomSheet } from './bottomSheet';
import { createLoggingSheet } from './loggingSheet';
import type { RoadwayBrowser } from './roadway/roadwayBrowser';
import type { RoadEntry } from './roadway/roadwayData';
import { createSheetCard, type ModalViewState } from './sheetCard';
import { createSheetPresence, SHEET_NAMES, type SheetName, type SheetState } from './sheetPresence';

export type { ModalViewState } from './sheetCard';
export type { SheetName, SheetState } from './sheetPresence';
export { SHEET_NAMES } from './sheetPresence';
export { COPIED_TOAST, COPY_FAILED_TOAST, SHEET_CLEAR_DELAY_MS } from './sheetCard';
export { SHEET_OPEN_DELAY_MS } from './alertSheet';
export { CAMERA_RETRY_DELAYS_MS } from './cameraRenewal';

export interface TelkAlertModalService {
  readonly sheets: SheetState;
  /** Prepares the sheets for the home screen, whose logic is `scope`: the sheets show and write its view state. */
  initializeModalsToScope(scope: { readonly state: ModalViewState }): void;
  /** Opens the detail card of a marker record; `lastLoadTime` is when its list arrived. */
  showAlertModal(record: Record<string, unknown>, lastLoadTime: Date | undefined, type: MarkerType): void;
  /** Shows a record's card inside the bottom sheet, which stays open. */
  updateModal(record: Record<string, unknown>, lastLoadTime: Date | undefined, type: MarkerType): void;
  showBottomMenu(): void;
  activateBottomMenuMainScreen(): void;
  /** Opens a category of the roadway browser: its road tiles, or the weather list. */
  loadRouteInfo(key: string): void;
  /** Opens a road's list for the current category. */
  loadRoute(entry: RoadEntry): void;
  /** The roadway browser that the bottom sheet hosts. */
  readonly roadway: RoadwayBrowser;
  showLoggingMenu(): void;
  closeModal(): void;
  /** Stores the logging destination and says so in the log. */
  updateLoggingType(): void;
  /** The logging sheet's picker chose a destination ("None", "Console", "Toast" or "Memory"). */
  pickLoggingType(type: string): void;
  /** Notices of the sheet components. */
  sheetShown(sheet: SheetName): void;
  sheetHidden(sheet: SheetName): void;
  /** The home screen's view has ended: the sheets are removed. */
  viewEnded(): void;
}

export interface TelkAlertModalDeps {
  /** The phone's share sheet, when it has one; asked each time a card is filled. */
  share: () => ShareSheet | null;
  /** Where the share text goes when there is no share sheet, with a toast that says so. */
  clipboard?: () => Clipboard | null;
  toasts?: () => Toasts | null;
  logging?: () => TelkLoggingService;
  /** The roadway browser's regions, in their fixed order. */
  regions?: readonly Region[];
  /** The region of the last known position, if any. */
  currentRegion?: () => Region | null;
  /** The roadway browser's requests. */
  getMarkerData?: (args: { markerType: MarkerType; filter: Record<string, unknown> }) => Promise<unknown[]>;
  getRouteSummary?: () => Promise<unknown>;
  /** The reactive wrapper of the view layer. */
  wrap?: <T extends object>(state: T) => T;
  now?: () => number;
}

export function createTelkAlertModalService(deps: TelkAlertModalDeps): TelkAlertModalService {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const now = deps.now ?? (() => Date.now());
  const presence = createSheetPresence(wrap);
  let view: ModalViewState | null = null;
  const currentView = () => view;
  const card = createSheetCard({ share: deps.share, clipboard: deps.clipboard, toasts: deps.toasts, now });
  const alert = createAlertSheet({ presence, card, view: currentView });
  const bottom = createBottomSheet({
    presence,
    card,
    view: currentView,
    regions: deps.regions,
    currentRegion: deps.currentRegion,
    getMarkerData: deps.getMarkerData,
    getRouteSummary: deps.getRouteSummary,
    wrap,
    now,
  });
  const logging = createLoggingSheet({ presence, view: currentView, logging: deps.logging });

  return {
    sheets: presence.sheets,
    roadway: bottom.roadway,
    initializeModalsToScope(scope) {
      view = scope.state;
      view.modalTitle = '';
      view.modalHeaderColor = 'green';
      view.modalData = '';
      presence.create();
    },
    showAlertModal: alert.showAlertModal,
    updateModal: bottom.updateModal,
    showBottomMenu: bottom.showBottomMenu,
    activateBottomMenuMainScreen: bottom.activateBottomMenuMainScreen,
    loadRouteInfo: bottom.loadRouteInfo,
    loadRoute: bottom.loadRoute,
    showLoggingMenu: logging.showLoggingMenu,
    updateLoggingType: logging.updateLoggingType,
    pickLoggingType: logging.pickLoggingType,
    closeModal() {
      for (const sheet of SHEET_NAMES) presence.hide(sheet);
    },
    sheetShown: (sheet) => presence.shown(sheet),
    sheetHidden(sheet) {
      presence.hidden(sheet);
      card.emptyLater(view);
    },
    viewEnded() {
      presence.remove();
      card.end();
      view = null;
    },
  };
}
