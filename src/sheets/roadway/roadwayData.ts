/**
 * What the roadway browser shows, as data: its categories and screens, the
 * road tiles' colours and order, the titles, and the rows of a road's list,
 * each made when first drawn. Pure functions; the browser service and its
 * screens share them.
 */
import type { MarkerType, Region, RegionBox } from '../../core/constants';
import { isRecord } from '../../core/isRecord';
import { text, type MarkerRecord } from '../alertCards';
import type { RoadCondition } from '../roadCondition';

export type { RoadCondition } from '../roadCondition';
export type CategoryKey = 'INCIDENTS' | 'TRAVEL' | 'CONSTRUCTION' | 'CAMERAS' | 'SENSORS' | 'WEATHER';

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
  /** What the colour rests on: the summary that gave it and when it came (its figures are read when shown). */
  conditionSource?: { summary: MarkerRecord; receivedAt: number };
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

export function colourRoads(routes: readonly RoadEntry[], summary: MarkerRecord, receivedAt = Date.now()): void {
  for (const entry of routes) {
    entry.colorClass = conditionOf(summary, entry.name);
    entry.conditionSource = { summary, receivedAt };
  }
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
