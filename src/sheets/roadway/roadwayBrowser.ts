/**
 * The roadway browser inside the full-screen bottom sheet: per region its six
 * categories, the region's major roads as tiles ordered and coloured by the
 * server's route summary, a road's list of records and the record's card,
 * with a back action that walks these levels in reverse.
 *
 * Framework-free: it writes the view-state fields that the sheet's screens
 * show. Every answer is matched to the request that is still current, so a
 * late answer never fills a screen the user has left.
 */
import type { MarkerType, Region } from '../../core/constants';
import { isRecord } from '../../core/isRecord';
import type { MarkerRecord } from '../alertCards';
import {
  BROWSER_SCREENS,
  LOAD_FAILURE_TEXT,
  TILES_PER_ROW,
  WEATHER_LIST_TITLE,
  browserRegions,
  categoryOf,
  colourRoads,
  createChunker,
  recordRows,
  regionFilter,
  regionTitle,
  roadListTitle,
  tileOrder,
  type BrowserRegion,
  type RoadEntry,
  type RoadwayCategory,
  type RoadwayViewState,
  type RouteInfoRow,
} from './roadwayData';

export interface RoadwayBrowserDeps {
  /** The view state the sheets show, once prepared. */
  view: () => RoadwayViewState | null;
  /** The regions table, in its fixed order. */
  regions: readonly Region[];
  /** The region of the last known position, if any. */
  currentRegion?: () => Region | null;
  getMarkerData?: (args: { markerType: MarkerType; filter: Record<string, unknown> }) => Promise<unknown[]>;
  getRouteSummary?: () => Promise<unknown>;
  /** Shows a record's card in the bottom sheet. */
  updateModal: (record: MarkerRecord, loadTime: Date | undefined, type: MarkerType) => void;
  /** Leaving a card for a list: its camera stops renewing. */
  leaveCard: () => void;
  scrollToTop: () => void;
  /** The reactive wrapper of the view layer. */
  wrap?: <T extends object>(state: T) => T;
  now?: () => number;
}

export interface RoadwayBrowser {
  /** The browser's regions, in the table's order. */
  readonly regions: readonly BrowserRegion[];
  /** The main screen with no back action; any pending answer is dropped. */
  activateMainScreen(): void;
  /** The first opening's region, the title and the road-tile action. */
  openRegion(): void;
  loadRouteInfo(key: string): void;
  loadRoute(entry: RoadEntry): void;
  updateBottomMenuTitle(region: BrowserRegion): void;
  updateRouteTiles(): void;
  chunkData<T>(list: readonly T[] | null | undefined, size: number): T[][];
}

export function createRoadwayBrowser(deps: RoadwayBrowserDeps): RoadwayBrowser {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const now = deps.now ?? (() => Date.now());
  const regions: readonly BrowserRegion[] = wrap(browserRegions(deps.regions));
  const chunkData = createChunker();

  /** Bumped at every move of the browser; an answer applies only while its move is the latest. */
  let move = 0;
  /** Bumped at every route summary request; only the latest one colours the roads. */
  let summaryAsked = 0;

  const moved = () => ++move;

  /** Saves the current back action and installs one that does its work, then reinstates the saved one. */
  const pushBack = (target: RoadwayViewState, work: () => void) => {
    const saved = target.backButtonFunction;
    target.backButtonFunction = () => {
      work();
      target.backButtonFunction = saved;
    };
  };

  const browserRegionOf = (region: unknown): BrowserRegion | undefined => {
    if (!isRecord(region)) return undefined;
    const own = regions.find((candidate) => (candidate as unknown) === region);
    if (own) return own;
    const index = deps.regions.indexOf(region as unknown as Region);
    if (index >= 0) return regions[index];
    return regions.find((candidate) => candidate.name === region.name);
  };

  const backToMain = (target: RoadwayViewState) => () => {
    moved();
    target.loadingData = false;
    target.modalType = BROWSER_SCREENS.main;
    target.modalHeaderColor = 'green';
    target.modalTitle = regionTitle(target.selectedRegion);
  };

  const requestSummary = (target: RoadwayViewState, screenMove?: number) => {
    const asked = ++summaryAsked;
    const current = () => asked === summaryAsked && deps.view() === target;
    const onScreen = () => screenMove !== undefined && screenMove === move && deps.view() === target;
    const failed = () => {
      if (current()) target.routeSummaryFailed = true;
      if (onScreen()) {
        target.loadingData = false;
        target.routeInfos = [{ Title: LOAD_FAILURE_TEXT }];
      }
    };
    let answer: Promise<unknown>;
    try {
      answer = deps.getRouteSummary ? deps.getRouteSummary() : Promise.reject(new Error('no route summary'));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then((summary) => {
      if (!isRecord(summary)) return failed();
      if (current()) {
        const region = target.selectedRegion;
        if (region) colourRoads(region.routes, summary, now());
        target.routeSummaryFailed = false;
        browser.updateRouteTiles();
      }
      if (onScreen()) target.loadingData = false;
    }, failed);
  };

  const requestList = (markerType: MarkerType, filter: Record<string, unknown>): Promise<unknown[]> => {
    try {
      if (!deps.getMarkerData) return Promise.reject(new Error('no marker data'));
      return deps
        .getMarkerData({ markerType, filter })
        .then((list) => (Array.isArray(list) ? list : Promise.reject(list)));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const showLoadFailure = (target: RoadwayViewState) => {
    target.routeInfos = [{ Title: LOAD_FAILURE_TEXT }];
    target.loadingData = false;
  };

  /**
   * Fills the list screen once the records arrive, unless the user moved on
   * meanwhile. A card opened from the list returns to it through `back`;
   * `arrived` runs first and gives the time the cards count their ages from.
   */
  const fillList = (
    target: RoadwayViewState,
    category: RoadwayCategory,
    listMove: number,
    answer: Promise<unknown[]>,
    back: () => void,
    arrived: () => Date | undefined = () => undefined,
  ) => {
    const stillHere = () => listMove === move && deps.view() === target;
    answer.then(
      (list) => {
        if (!stillHere()) return;
        const listTime = arrived();
        const open = (row: RouteInfoRow) => {
          moved();
          pushBack(target, back);
          deps.updateModal(row, listTime, category.markerType);
        };
        const step = (row: RouteInfoRow) => {
          moved();
          deps.updateModal(row, listTime, category.markerType);
        };
        target.routeInfos = list.length > 0 ? recordRows(list, category, open, step) : [{ Title: category.emptyText }];
        target.loadingData = false;
      },
      () => {
        if (stillHere()) showLoadFailure(target);
      },
    );
  };

  /** Steps 1 onwards of a road's list: also what the back action of its cards runs. */
  const showRoadList = (target: RoadwayViewState, entry: RoadEntry, category: RoadwayCategory) => {
    const listMove = moved();
    const region = target.selectedRegion;
    target.modalTitle = roadListTitle(entry, category);
    target.selectedRoute = entry;
    target.modalType = BROWSER_SCREENS.list;
    target.modalHeaderColor = 'green';
    target.loadingData = true;
    target.routeInfos = [];
    if (!region) {
      showLoadFailure(target);
      return;
    }
    fillList(
      target,
      category,
      listMove,
      requestList(category.markerType, regionFilter(region.coords, entry.name)),
      () => {
        deps.leaveCard();
        showRoadList(target, entry, category);
      },
      () => {
        deps.scrollToTop();
        return new Date(now());
      },
    );
  };

  const showWeatherList = (target: RoadwayViewState, category: RoadwayCategory, listMove: number) => {
    target.modalTitle = WEATHER_LIST_TITLE;
    target.loadingData = true;
    target.modalType = BROWSER_SCREENS.list;
    const region = target.selectedRegion;
    const answer = region ? requestList(category.markerType, regionFilter(region.coords)) : Promise.reject();
    fillList(target, category, listMove, answer, () => {
      moved();
      deps.leaveCard();
      target.modalType = BROWSER_SCREENS.list;
      target.modalHeaderColor = 'green';
      target.modalTitle = WEATHER_LIST_TITLE;
    });
  };

  const browser: RoadwayBrowser = {
    regions,

    activateMainScreen() {
      const target = deps.view();
      if (!target) return;
      moved();
      target.modalType = BROWSER_SCREENS.main;
      if (target.regions === undefined) target.regions = regions;
      target.modalHeaderColor = 'green';
      target.backButtonFunction = undefined;
      target.loadingData = false;
    },

    openRegion() {
      const target = deps.view();
      if (!target) return;
      if (target.selectedRegion === undefined) {
        let found: Region | null;
        try {
          found = deps.currentRegion?.() ?? null;
        } catch {
          found = null;
        }
        const chosen = browserRegionOf(found) ?? regions[1] ?? regions[0];
        if (chosen) target.selectedRegion = chosen;
      }
      target.modalTitle = regionTitle(target.selectedRegion);
      target.loadRoute = (entry) => browser.loadRoute(entry);
    },

    loadRouteInfo(key) {
      const target = deps.view();
      const category = categoryOf(key);
      if (!target || !category) return;
      const categoryMove = moved();
      target.routeInfoType = category.key;
      target.routeInfos = [];
      pushBack(target, backToMain(target));
      if (category.key === 'WEATHER') {
        showWeatherList(target, category, categoryMove);
        return;
      }
      target.modalType = BROWSER_SCREENS.road;
      target.loadingData = true;
      target.routeSummaryFailed = false;
      // Tiles that were never ordered show by name at once, so that a failed summary still leaves the roads to pick.
      if (target.orderedChunkedRoutes === undefined) browser.updateRouteTiles();
      requestSummary(target, categoryMove);
    },

    loadRoute(entry) {
      const target = deps.view();
      const category = categoryOf(target?.routeInfoType);
      if (!target || !category || category.key === 'WEATHER' || !isRecord(entry)) return;
      pushBack(target, () => {
        moved();
        target.loadingData = false;
        target.modalType = BROWSER_SCREENS.road;
        target.modalTitle = regionTitle(target.selectedRegion);
      });
      showRoadList(target, entry, category);
    },

    updateBottomMenuTitle(region) {
      const target = deps.view();
      const chosen = browserRegionOf(region);
      if (!target || !chosen) return;
      target.modalTitle = regionTitle(chosen);
      target.selectedRegion = chosen;
      browser.updateRouteTiles();
      target.routeSummaryFailed = false;
      requestSummary(target);
    },

    updateRouteTiles() {
      const target = deps.view();
      const region = target?.selectedRegion;
      if (!target || !region) return;
      target.orderedChunkedRoutes = chunkData(tileOrder(region.routes), TILES_PER_ROW);
    },

    chunkData,
  };
  return browser;
}
