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
import type { MarkerType, Region, RegionBox } from '../core/constants';
import { isRecord } from '../core/isRecord';
import { text, type MarkerRecord } from './alertCards';

export type CategoryKey = 'INCIDENTS' | 'TRAVEL' | 'CONSTRUCTION' | 'CAMERAS' | 'SENSORS' | 'WEATHER';
export type RoadCondition = 'red' | 'yellow' | 'green';

export interface RoadwayCategory {
  key: CategoryKey;
  /** The text of the category's tile on the main screen. */
  label: string;
  markerType: MarkerType;
  /** Appended to a road's name and direction in the title of its list; weather lists have the title "WEATHER". */
  titleSuffix: string;
  /** The single row of a list without records. */
  emptyText: string;
}

export const ROADWAY_CATEGORIES: readonly RoadwayCategory[] = Object.freeze([
  {
    key: 'INCIDENTS',
    label: 'Incidents',
    markerType: 'incidentPin',
    titleSuffix: ' : Incidents',
    emptyText: 'All Clear!',
  },
  {
    key: 'TRAVEL',
    label: 'Travel Times',
    markerType: 'travelTimePin',
    titleSuffix: ' : Travel Times',
    emptyText: 'No Travel Times Available',
  },
  {
    key: 'CONSTRUCTION',
    label: 'Construction',
    markerType: 'constructionPin',
    titleSuffix: ' : Construction',
    emptyText: 'No Construction!',
  },
  {
    key: 'CAMERAS',
    label: 'Traffic Cameras',
    markerType: 'cameraPin',
    titleSuffix: ' : Cameras',
    emptyText: 'No Cameras',
  },
  {
    key: 'SENSORS',
    label: 'Road Sensors',
    markerType: 'sensorPin',
    titleSuffix: ' : Sensors',
    emptyText: 'No Sensors',
  },
  {
    key: 'WEATHER',
    label: 'Weather Cond.',
    markerType: 'weatherPin',
    titleSuffix: '',
    emptyText: 'No Weather Data Available',
  },
] satisfies RoadwayCategory[]);

export const BROWSER_SCREENS = {
  main: 'BOTTOM-MENU-MAIN',
  road: 'BOTTOM-MENU-ROAD',
  list: 'BOTTOM-MENU-ROAD-INFO',
} as const;

/** The single row of a road or weather list whose request failed. */
export const LOAD_FAILURE_TEXT = 'There was an unknown problem loading this data.';
export const WEATHER_LIST_TITLE = 'WEATHER';
/** Shown for a weather station without a reading, where the temperature would be. */
const NO_READING = '--';
/** Road tiles per row. */
export const TILES_PER_ROW = 3;

/** A road entry of the browser's regions: the table's entry with the colour of the last summary. */
export interface RoadEntry {
  readonly name: string;
  readonly direction?: string;
  colorClass?: RoadCondition;
}

/** A region as the browser shows it: the table's region, whose road entries carry their colours. */
export interface BrowserRegion {
  readonly name: string;
  readonly routes: RoadEntry[];
  readonly coords: RegionBox;
}

/** A row of the list screen: a record with its title and actions, or a message that has only a title. */
export interface RouteInfoRow extends MarkerRecord {
  Title: string;
  onClick?: () => void;
  hasPrev?: boolean;
  hasNext?: boolean;
  showPrev?: () => void;
  showNext?: () => void;
}

/**
 * The rows of the list screen by position. A plain list of rows is one; a
 * road's list of records is made row by row when the screen first shows a
 * row (see `recordRows`), so that a list of tens of thousands of records
 * shows its first rows without making the others.
 */
export interface RouteInfoRows {
  readonly length: number;
  /** The row at a position (the same row each time), or undefined beyond the list. */
  at(index: number): RouteInfoRow | undefined;
}

/** The view-state fields of the browser, besides the card's own. */
export interface RoadwayViewState {
  modalTitle: string;
  modalHeaderColor: string;
  modalType?: string;
  backButtonFunction?: () => void;
  regions?: readonly BrowserRegion[];
  selectedRegion?: BrowserRegion;
  /** The chosen category key. */
  routeInfoType?: CategoryKey;
  /** The road entry whose list is shown. */
  selectedRoute?: RoadEntry;
  routeInfos?: RouteInfoRows;
  /** While true the bottom sheet shows a loading line below its content. */
  loadingData?: boolean;
  /** The road tiles in display order, as rows of at most three. */
  orderedChunkedRoutes?: RoadEntry[][];
  /** True when the last route summary could not be had: the tiles keep their last colours. */
  routeSummaryFailed?: boolean;
  /** Opens a road's list for the current category. */
  loadRoute?: (entry: RoadEntry) => void;
}

export function categoryOf(key: unknown): RoadwayCategory | undefined {
  return ROADWAY_CATEGORIES.find((category) => category.key === key);
}

const namesIn = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** A road's condition by the route summary: in `Red`, else in `Yellow`, else green; either list may be absent. */
export function conditionOf(summary: MarkerRecord, roadName: string): RoadCondition {
  if (namesIn(summary.Red).includes(roadName)) return 'red';
  if (namesIn(summary.Yellow).includes(roadName)) return 'yellow';
  return 'green';
}

export function colourRoads(routes: readonly RoadEntry[], summary: MarkerRecord): void {
  for (const entry of routes) entry.colorClass = conditionOf(summary, entry.name);
}

const RANKS: Record<string, string> = { red: '1', yellow: '2', green: '3' };

/** "-", the colour's rank (red 1, yellow 2, green 3, another colour 3, none yet 4) and the name. */
export function tileKey(entry: RoadEntry): string {
  const rank = entry.colorClass === undefined ? '4' : (RANKS[entry.colorClass] ?? '3');
  return '-' + rank + entry.name;
}

/** The region's roads in tile order: red, yellow, green, uncoloured, each by name in plain character order. */
export function tileOrder(routes: readonly RoadEntry[]): RoadEntry[] {
  const keyed = routes.map((entry) => ({ entry, key: tileKey(entry) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ entry }) => entry);
}

/** Element-wise equality of two lists, lists inside compared the same way, other elements by identity. */
export function arraysEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((element, index) => {
    const other = b[index];
    if (Array.isArray(element)) return Array.isArray(other) && arraysEqual(element, other);
    return element === other;
  });
}

/**
 * Rows of a list, with a memo of one slot shared by all calls: rows equal to
 * the last result return that result, so that a grid bound to it is not
 * rebuilt when nothing moved.
 */
export function createChunker(): <T>(list: readonly T[] | null | undefined, size: number) => T[][] {
  let chunkDictionary: unknown[][] | undefined;
  return <T>(list: readonly T[] | null | undefined, size: number): T[][] => {
    const step = Number.isFinite(size) && size >= 1 ? Math.floor(size) : 1;
    const rows: T[][] = [];
    if (!list || list.length === 0) rows.push(list as T[]);
    else for (let start = 0; start < list.length; start += step) rows.push(list.slice(start, start + step));
    if (chunkDictionary !== undefined && arraysEqual(rows, chunkDictionary)) return chunkDictionary as T[][];
    chunkDictionary = rows;
    return rows;
  };
}

/** The server filter of a region's box, with a road's name first when one is given. */
export function regionFilter(box: RegionBox, routeName?: string): Record<string, unknown> {
  const filter: Record<string, unknown> = {};
  if (routeName !== undefined) filter.RouteName = routeName;
  filter.HighLatitude = box.highLatitude;
  filter.LowLatitude = box.lowLatitude;
  filter.HighLongitude = box.highLongitude;
  filter.LowLongitude = box.lowLongitude;
  return filter;
}

/** The browser's title: the region's name in capitals, as the drop-down shows it, and " ROADWAYS". */
export const regionTitle = (region: { name: string } | undefined): string =>
  region ? region.name.toUpperCase() + ' ROADWAYS' : 'ROADWAYS';

export function roadListTitle(entry: RoadEntry, category: RoadwayCategory): string {
  const direction = typeof entry.direction === 'string' && entry.direction !== '' ? ' ' + entry.direction : '';
  return entry.name + direction + category.titleSuffix;
}

/** The row title of a record: the category's field, or for weather the place and the reading as received. */
export function rowTitle(record: unknown, category: RoadwayCategory): string {
  if (!isRecord(record)) return typeof record === 'string' || typeof record === 'number' ? String(record) : '';
  switch (category.key) {
    case 'CAMERAS':
    case 'SENSORS':
      return text(record.Location);
    case 'WEATHER': {
      const reading = text(record.DegreesFahrenheit);
      return text(record.Location) + ' - ' + (reading.trim() === '' ? NO_READING : reading) + '°F';
    }
    default:
      return text(record.Description);
  }
}

/**
 * The rows of a list of records, in the list's order, each made when first
 * asked for and then kept. A record's row is a copy of the record with its
 * title and actions; anything else in the list becomes a row of its text
 * that does nothing. Prev and Next step to the neighbouring record rows.
 */
export function recordRows(
  list: readonly unknown[],
  category: RoadwayCategory,
  open: (row: RouteInfoRow) => void,
  step: (row: RouteInfoRow) => void,
): RouteInfoRows {
  const made: (RouteInfoRow | undefined)[] = [];
  const inList = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  /** The position of the nearest record from `index` on in the direction `by`, or −1. */
  const recordFrom = (index: number, by: 1 | -1): number => {
    for (let at = index; inList(at); at += by) if (isRecord(list[at])) return at;
    return -1;
  };
  const at = (index: number): RouteInfoRow | undefined => {
    if (!inList(index)) return undefined;
    const kept = made[index];
    if (kept) return kept;
    const item = list[index];
    if (!isRecord(item)) return (made[index] = { Title: rowTitle(item, category) });
    const previous = recordFrom(index - 1, -1);
    const next = recordFrom(index + 1, 1);
    const row: RouteInfoRow = {
      ...item,
      Title: rowTitle(item, category),
      hasPrev: previous >= 0,
      hasNext: next >= 0,
      onClick: () => open(row),
      showPrev: () => {
        const neighbour = at(previous);
        if (neighbour) step(neighbour);
      },
      showNext: () => {
        const neighbour = at(next);
        if (neighbour) step(neighbour);
      },
    };
    return (made[index] = row);
  };
  return { length: list.length, at };
}

/** The regions of the drop-down: sorted by name, each with its name in capitals. */
export function regionChoices(regions: readonly BrowserRegion[]): Array<{ region: BrowserRegion; label: string }> {
  return regions
    .map((region) => ({ region, label: region.name.toUpperCase() }))
    .sort((a, b) => (a.region.name < b.region.name ? -1 : a.region.name > b.region.name ? 1 : 0));
}

/** The browser's own copy of the regions table, whose road entries take their colours. */
export function browserRegions(table: readonly Region[]): BrowserRegion[] {
  return table.map((region) => ({
    name: region.name,
    routes: region.routes.map((entry) => ({ ...entry })),
    coords: { ...region.coords },
  }));
}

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
        if (region) colourRoads(region.routes, summary);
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
