/**
 * The home screen's three slide-up sheets: the alert sheet with the card of
 * a tapped marker, the full-screen bottom sheet that hosts the roadway
 * browser (and its cards), and the diagnostic log's sheet. Framework-free:
 * the service writes what the sheets show into the home screen's view state
 * and `sheets`, and the sheet components render them and report back when a
 * sheet has been shown or hidden.
 */
import type { Clipboard } from '../platform/clipboard';
import type { ShareSheet } from '../platform/device';
import type { Toasts } from '../platform/ui';
import { ALERT_MODAL_COLORS, ALERT_MODAL_TITLES, type MarkerType, type Region } from '../core/constants';
import { isRecord } from '../core/isRecord';
import { LOGGING_TYPES, type TelkLoggingService } from '../data/telkLoggingService';
import {
  buildCard,
  cameraImageAddress,
  cameraPeriodMs,
  firstCameraUrl,
  type CardData,
  type MarkerRecord,
} from './alertCards';
import { createCameraRenewal } from './cameraRenewal';
import { createRoadwayBrowser, type RoadwayBrowser } from './roadway/roadwayBrowser';
import type { RoadEntry, RoadwayViewState } from './roadway/roadwayData';

export type SheetName = 'alert' | 'bottom' | 'logging';
export const SHEET_NAMES: readonly SheetName[] = ['alert', 'bottom', 'logging'];

/** The fields of the home screen's view state that the sheets show; this service and the roadway browser write them. */
export interface ModalViewState extends RoadwayViewState {
  modalTitle: string;
  /** "green", "red", "yellow" or "purple". */
  modalHeaderColor: string;
  /** A card title ("CAMERA", "INCIDENT", …) or a browser screen ("BOTTOM-MENU-MAIN", …). */
  modalType?: string;
  /** The card's record copy with its computed fields; "" while no card is filled. */
  modalData: CardData | '';
  /** Action of the bottom sheet's back icon, shown only while set. */
  backButtonFunction?: () => void;
  /** Address of the picture shown on the bottom sheet's camera card. */
  lastLoaded?: string;
  /** Address the bottom sheet's hidden preloading picture fetches. */
  toPreload?: string;
}

/** Which sheets exist and which are asked to show; the sheet components follow it. */
export interface SheetState {
  /** The sheets exist from `initializeModalsToScope` until the home screen's view ends. */
  created: boolean;
  alert: boolean;
  bottom: boolean;
  logging: boolean;
  /** Raised each time the bottom sheet's content is to scroll to the top. */
  bottomScrollRequests: number;
}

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

export { CAMERA_RETRY_DELAYS_MS } from './cameraRenewal';

export const COPIED_TOAST = 'No share sheet here: the text is copied to the clipboard';
export const COPY_FAILED_TOAST = 'The text could not be copied to the clipboard';

/** Delay before the alert sheet's header is set and before the logging sheet shows. */
export const SHEET_OPEN_DELAY_MS = 15;
/** Delay between a sheet's hiding and the emptying of the card. */
export const SHEET_CLEAR_DELAY_MS = 35;
export function createTelkAlertModalService(deps: TelkAlertModalDeps): TelkAlertModalService {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const now = deps.now ?? (() => Date.now());
  const sheets: SheetState = wrap({
    created: false,
    alert: false,
    bottom: false,
    logging: false,
    bottomScrollRequests: 0,
  });
  const presented: Record<SheetName, boolean> = { alert: false, bottom: false, logging: false };
  const waiting: Record<SheetName, Array<() => void>> = { alert: [], bottom: [], logging: [] };
  let view: ModalViewState | null = null;
  const camera = createCameraRenewal();
  let clearTimer: ReturnType<typeof setTimeout> | undefined;
  const openTimers = new Set<ReturnType<typeof setTimeout>>();

  const later = (work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      openTimers.delete(timer);
      work();
    }, ms);
    openTimers.add(timer);
  };

  /** Bumped at each hiding of a sheet, so that a card asked for before it waits no longer. */
  const generation: Record<SheetName, number> = { alert: 0, bottom: 0, logging: 0 };

  /**
   * Asks a sheet to show. The answer runs work once the sheet is shown (at
   * once when it already is), unless the sheet has been hidden since the ask.
   */
  const showSheet = (sheet: SheetName): ((work: () => void) => void) => {
    if (!sheets.created) return () => undefined;
    sheets[sheet] = true;
    const asked = generation[sheet];
    return (work) => {
      if (generation[sheet] !== asked || !sheets.created) return;
      if (presented[sheet]) work();
      else waiting[sheet].push(work);
    };
  };

  const hideSheet = (sheet: SheetName) => {
    sheets[sheet] = false;
    generation[sheet] += 1;
    waiting[sheet] = [];
  };

  const fillCard = (
    target: ModalViewState,
    record: MarkerRecord,
    loadTime: unknown,
    title: string,
    variant: 'map' | 'browser',
  ) => {
    // A card filled after a hiding keeps its content: the pending emptying was for the card before.
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = undefined;
    const { card, shareText } = buildCard(record, loadTime, title);
    target.modalData = card;
    // The view state's own (reactive) copy, so that writes below reach the sheets.
    const live = target.modalData as CardData;

    camera.stop();
    if (variant === 'browser') {
      target.lastLoaded = undefined;
      target.toPreload = undefined;
    }

    if (title === 'CAMERA') {
      const source = firstCameraUrl(record);
      const period = cameraPeriodMs(record.UpdateInterval);
      if (source !== '') {
        const fresh = () => cameraImageAddress(source, now());
        if (variant === 'map') {
          camera.renew(
            live,
            () => {
              const first = Array.isArray(live.Cameras) ? live.Cameras[0] : undefined;
              if (isRecord(first)) first.SmallURL = fresh();
            },
            period,
          );
        } else {
          target.lastLoaded = fresh();
          camera.renew(live, () => (target.toPreload = fresh()), period);
        }
      }
    }

    if (shareText === null) return;
    const shareSheet = deps.share();
    const clipboard = shareSheet ? null : (deps.clipboard?.() ?? null);
    if (!shareSheet && !clipboard) return;
    live.sharing = false;
    live.share = () => {
      if (live.sharing) return;
      live.sharing = true;
      let done: Promise<void>;
      try {
        done = shareSheet ? Promise.resolve(shareSheet.share(shareText)) : copyToClipboard(clipboard!, shareText);
      } catch (error) {
        done = Promise.reject(error);
      }
      done.catch(() => undefined).finally(() => (live.sharing = false));
    };
  };

  /** Without a share sheet the text is copied, and a toast tells where it went. */
  const copyToClipboard = (clipboard: Clipboard, text: string) =>
    clipboard.copy(text).then(
      () => deps.toasts?.()?.show(COPIED_TOAST, 'short'),
      () => deps.toasts?.()?.show(COPY_FAILED_TOAST, 'short'),
    );

  const roadway = createRoadwayBrowser({
    view: () => (sheets.created ? view : null),
    regions: deps.regions ?? [],
    currentRegion: deps.currentRegion,
    getMarkerData: deps.getMarkerData,
    getRouteSummary: deps.getRouteSummary,
    updateModal: (record, loadTime, type) => service.updateModal(record, loadTime, type),
    leaveCard: () => {
      camera.stop();
      if (view) view.modalData = '';
    },
    scrollToTop: () => (sheets.bottomScrollRequests += 1),
    wrap,
    now,
  });

  const service: TelkAlertModalService = {
    sheets,
    roadway,

    initializeModalsToScope(scope) {
      view = scope.state;
      view.modalTitle = '';
      view.modalHeaderColor = 'green';
      view.modalData = '';
      for (const sheet of SHEET_NAMES) {
        hideSheet(sheet);
        presented[sheet] = false;
      }
      sheets.created = true;
    },

    showAlertModal(record, lastLoadTime, type) {
      const target = view;
      const title = ALERT_MODAL_TITLES[type];
      if (!target || !sheets.created || !isRecord(record) || title === undefined) return;
      target.backButtonFunction = undefined;
      const whenShown = showSheet('alert');
      later(() => {
        target.modalHeaderColor = ALERT_MODAL_COLORS[type] ?? 'green';
        target.modalTitle = title;
        target.modalType = title;
        whenShown(() => fillCard(target, record, lastLoadTime, title, 'map'));
      }, SHEET_OPEN_DELAY_MS);
    },

    updateModal(record, lastLoadTime, type) {
      const target = view;
      const title = ALERT_MODAL_TITLES[type];
      if (!target || !isRecord(record) || title === undefined) return;
      target.modalHeaderColor = 'green';
      target.modalType = title;
      sheets.bottomScrollRequests += 1;
      fillCard(target, record, lastLoadTime, title, 'browser');
    },

    activateBottomMenuMainScreen() {
      roadway.activateMainScreen();
    },

    showBottomMenu() {
      later(() => {
        if (!view) return;
        service.activateBottomMenuMainScreen();
        showSheet('bottom');
        roadway.openRegion();
      }, SHEET_OPEN_DELAY_MS);
    },

    loadRouteInfo(key) {
      roadway.loadRouteInfo(key);
    },

    loadRoute(entry) {
      roadway.loadRoute(entry);
    },

    showLoggingMenu() {
      later(() => {
        if (!view) return;
        showSheet('logging');
        view.modalTitle = 'logging options';
      }, SHEET_OPEN_DELAY_MS);
    },

    closeModal() {
      for (const sheet of SHEET_NAMES) hideSheet(sheet);
    },

    updateLoggingType() {
      const logging = deps.logging?.();
      if (!logging) return;
      logging.saveSettings();
      logging.logMessage('Logging Type Updated');
    },

    pickLoggingType(type) {
      const logging = deps.logging?.();
      if (!logging || !(LOGGING_TYPES as readonly string[]).includes(type)) return;
      logging.loggingType = type;
      service.updateLoggingType();
    },

    sheetShown(sheet) {
      if (!sheets.created) return;
      presented[sheet] = true;
      const then = waiting[sheet];
      waiting[sheet] = [];
      for (const work of then) work();
    },

    sheetHidden(sheet) {
      presented[sheet] = false;
      hideSheet(sheet);
      const target = view;
      if (clearTimer !== undefined) clearTimeout(clearTimer);
      clearTimer = setTimeout(() => {
        clearTimer = undefined;
        camera.stop();
        if (target) target.modalData = '';
      }, SHEET_CLEAR_DELAY_MS);
    },

    viewEnded() {
      for (const sheet of SHEET_NAMES) {
        hideSheet(sheet);
        presented[sheet] = false;
      }
      sheets.created = false;
      camera.stop();
      if (clearTimer !== undefined) clearTimeout(clearTimer);
      clearTimer = undefined;
      for (const timer of openTimers) clearTimeout(timer);
      openTimers.clear();
      view = null;
    },
  };
  return service;
}
