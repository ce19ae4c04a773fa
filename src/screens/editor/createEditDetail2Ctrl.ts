/**
 * Step 2 of the route editor: the calculated alternatives on the route map,
 * the choice of one, and the monitored segments to be alerted for. Every
 * failure ends in its dialog; most of them return to the previous screen.
 */
import type { Dialogs } from '../../platform/ui';
import { DIALOG_MESSAGES } from '../../core/constants';
import { isRecord } from '../../core/isRecord';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import { editorGoBack } from './createEditCtrl';
import type { ScreenFlow } from '../screenFlow';

export interface Detail2State {
  mapReady: boolean;
  segmentsReady: boolean;
  segmentError: boolean;
  overlayShown: boolean;
}

export interface CreateEditDetail2Ctrl {
  readonly state: Detail2State;
  readonly record: EditorRoute;
  /** The screen opened: creates the route map in its area and calculates. */
  open(mapArea: HTMLElement | null): void;
  selectRoute(alternative: number): void;
  toggleUATag(key: string): void;
  isUATagsEmpty(): boolean;
  isUATagSelected(key: string): boolean;
  /** Segments ready, some segment chosen, no segment error. */
  selectionUsable(): boolean;
  /** The keys of the chosen alternative's segments, in their order. */
  segmentKeys(): string[];
  /** Tapping the route map's frame: lifts the cover once the selection is usable. */
  tapMapFrame(): void;
  showOverlay(): void;
  showTelkRoadSegmentInfo(): void;
  next(): void;
}

export interface Detail2Deps {
  record: EditorRoute;
  routes: Pick<EditorRouteStore, 'makeRouteRequest' | 'getAllUATags' | 'selectRoute' | 'toggleUATag'>;
  initializeRouteMap: (mapArea: HTMLElement) => Promise<unknown>;
  dialogs: Dialogs;
  screenFlow: ScreenFlow;
  /** Opens the learn-more popup; the frame shows it, so that it stays when the step is left. */
  showLearnMore: () => void;
  wrap?: <T extends object>(state: T) => T;
}

export function createCreateEditDetail2Ctrl(deps: Detail2Deps): CreateEditDetail2Ctrl {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const { record, routes, dialogs } = deps;
  const state: Detail2State = wrap({
    mapReady: false,
    segmentsReady: false,
    segmentError: false,
    overlayShown: true,
  });
  const goBack = () => editorGoBack(deps.screenFlow);
  const selection = () => (isRecord(record.selectedUATags) ? record.selectedUATags : {});

  /** Dialog `mapAlertRouteError` with its learn-more button first; resolves when it is closed. */
  const noMonitoredRoads = async () => {
    const entry = DIALOG_MESSAGES.mapAlertRouteError;
    const { button1, button2 } = entry.dialogButtons;
    const shown = { ...entry, dialogButtons: { button1: button2 ?? button1, button2: button1 } };
    const { button } = await dialogs.show('mapAlertRouteError', shown).catch(() => ({ button: 0 }));
    if (button === 1) setTimeout(() => ctrl.showTelkRoadSegmentInfo(), 30);
  };

  /** A calculation that failed: the places cannot be routed, or (for "CONNECTION") no usable answer came. */
  const routeError = (reason?: unknown) => {
    setTimeout(() => (state.mapReady = false), 10);
    const key = reason === 'CONNECTION' ? 'connectionError' : 'mapRouteError';
    dialogs.show(key, DIALOG_MESSAGES[key]).then(goBack, goBack);
  };

  const places = () => [0, 1, 2].map((index) => String(record.subRoutes[index]?.name ?? ''));

  const chooseFirstSelection = (results: unknown) => {
    const list = Array.isArray(results) ? results : [];
    let chosen = typeof record.selectedRoute === 'number' ? record.selectedRoute : -1;
    if (chosen === -1) chosen = list.findIndex((result) => result !== 'NOROADS');
    if (chosen === -1) {
      state.segmentError = true;
      void noMonitoredRoads().then(goBack);
      return;
    }
    ctrl.selectRoute(chosen);
    setTimeout(() => (state.segmentsReady = true), 100);
  };

  const calculate = () => {
    routes.makeRouteRequest(record.name, places()).then(
      () => {
        setTimeout(() => (state.mapReady = true), 500);
        routes.getAllUATags(record.name).then(chooseFirstSelection, () => {
          state.segmentError = true;
          dialogs
            .show('mapAlertRouteConnectionError', DIALOG_MESSAGES.mapAlertRouteConnectionError)
            .then(goBack, goBack);
        });
      },
      (reason: unknown) => {
        state.segmentError = true;
        routeError(reason);
      },
    );
  };

  const ctrl: CreateEditDetail2Ctrl = {
    state,
    record,
    open(mapArea) {
      setTimeout(() => {
        state.mapReady = false;
        state.segmentsReady = false;
        state.segmentError = false;
      }, 0);
      state.overlayShown = true;
      if (!mapArea) return routeError();
      let made: Promise<unknown>;
      try {
        made = deps.initializeRouteMap(mapArea);
      } catch {
        return routeError();
      }
      made.then(calculate, () => routeError());
    },
    selectRoute(alternative) {
      routes.selectRoute(record.name, alternative).then(
        () => (state.segmentError = false),
        () => {
          state.segmentError = true;
          void noMonitoredRoads();
        },
      );
    },
    toggleUATag(key) {
      const alternative = typeof record.selectedRoute === 'number' ? record.selectedRoute : -1;
      if (alternative < 0) return;
      routes.toggleUATag(record.name, alternative, key);
    },
    isUATagsEmpty: () => Object.keys(selection()).length === 0,
    isUATagSelected: (key) => Object.prototype.hasOwnProperty.call(selection(), key),
    selectionUsable: () => state.segmentsReady && !ctrl.isUATagsEmpty() && !state.segmentError,
    segmentKeys() {
      const alternative = record.calculatedRoutes?.[record.selectedRoute ?? -1];
      const tags = isRecord(alternative) ? alternative.uaTags : undefined;
      return isRecord(tags) ? Object.keys(tags) : [];
    },
    tapMapFrame() {
      state.overlayShown = !ctrl.selectionUsable();
    },
    showOverlay() {
      state.overlayShown = true;
    },
    showTelkRoadSegmentInfo: () => deps.showLearnMore(),
    next() {
      if (!ctrl.selectionUsable()) return;
      deps.screenFlow.go('create-edit.detail3', { routeName: record.name });
    },
  };
  return ctrl;
}
