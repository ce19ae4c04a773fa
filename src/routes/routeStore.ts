/**
 * The route list: one live, ordered list of route records, loaded once from
 * the stored file and written back whole by debounced saves, one write at a
 * time and the latest list last; and the routes-changed notices. Each
 * route's schedule summary is derived from its schedule whenever the list is
 * loaded or written, so that the file never pairs a schedule with the
 * summary of another.
 */
import type { PermanentDataService } from '../data/permanentDataService';
import { ProgressPromise } from '../core/stream';
import { newRouteRecord, type RouteRecord } from './routeRecord';
import { createRouteFile } from './routeFile';
import { SUCCESS, type Success } from './routeResults';
import { refreshSummary } from './schedule';

/** A repeating timer's handle, as the page's or Node's `setInterval` gives it. */
export type IntervalHandle = ReturnType<typeof setInterval> | number;

export interface RouteStoreDeps {
  files: PermanentDataService;
  /** The reactive wrapper of the view layer, so that screens follow the list. */
  wrap?: <T extends object>(state: T) => T;
  /** Asks the push service to enable user notifications, after each add. */
  enableNotifications: () => void;
  /** After a deletion has been saved: the device's tags are published again from the routes left. */
  afterDelete: () => void;
}

export interface RouteStore {
  /** The live list itself. */
  readonly routes: RouteRecord[];
  find(name: string): RouteRecord | undefined;
  /** Schedules a write of the whole list 10 ms later. */
  save(): void;
  notifyChanged(): void;

  initializeRoute(): Promise<Success>;
  addRoute(name: string): void;
  editRouteName(currentName: string, newName: string): void;
  deleteRoute(name: string): void;
  clearAlerts(name: string): void;
  onRoutesChanged(): ProgressPromise<void, void>;
  addIntervalTimer(handle: IntervalHandle): void;
  cancelAllIntervalTimers(): void;
}

export function createRouteStore(deps: RouteStoreDeps): RouteStore {
  const wrap = deps.wrap ?? (<T>(state: T) => state);
  const routes: RouteRecord[] = wrap([] as RouteRecord[]);
  const routeFile = createRouteFile(deps.files);
  let changes: ProgressPromise<void, void> | undefined;
  const intervalTimers: IntervalHandle[] = [];

  // Saves wait for the first load: before it has read the stored routes, the
  // list is still empty and writing it would replace them. Saves asked for
  // before then are dropped (the list they would write holds nothing new).
  // Files the load named for keeping are copied aside before anything is
  // written; when a copy fails, nothing is written this run.
  let loadSettled = false;
  let safeToWrite: Promise<boolean> = Promise.resolve(true);
  // Writes run one at a time, the latest list last: a write that would
  // start while another runs waits, and only the newest waiting list is written.
  let waitingText: string | null = null;
  let writing = false;

  const notifyChanged = () => changes?.notify();
  const find = (name: string) => routes.find((route) => route.name === name);

  const writeWaiting = async () => {
    if (writing) return;
    writing = true;
    try {
      while (waitingText !== null) {
        const text = waitingText;
        waitingText = null;
        if (!(await safeToWrite)) continue;
        await routeFile.write(text).catch(() => undefined);
      }
    } finally {
      writing = false;
    }
  };

  const save = () => {
    if (!loadSettled) return;
    setTimeout(() => {
      routes.forEach(refreshSummary);
      waitingText = JSON.stringify(routes);
      void writeWaiting();
    }, 10);
  };

  return {
    routes,
    find,
    save,
    notifyChanged,
    async initializeRoute() {
      try {
        const loaded = await routeFile.load();
        // What the load did not use, or used only in part, is copied aside before anything is written.
        if (loaded.keepAside.length > 0) {
          safeToWrite = Promise.all(loaded.keepAside.map((name) => deps.files.preserveUnreadable(name))).then((kept) =>
            kept.every(Boolean),
          );
        }
        if (!loaded.ok) throw loaded.reason;
        // Files written by older versions may hold a summary of an earlier schedule.
        loaded.records.forEach(refreshSummary);
        routes.push(...loaded.records);
        notifyChanged();
        return SUCCESS;
      } finally {
        loadSettled = true;
      }
    },
    addRoute(name) {
      if (typeof name !== 'string' || name.trim() === '') return;
      const record = newRouteRecord(name);
      setTimeout(() => {
        if (!find(record.name)) routes.push(record);
        deps.enableNotifications();
        save();
      }, 10);
    },
    editRouteName(currentName, newName) {
      if (typeof newName !== 'string' || newName.trim() === '') return;
      if (find(newName) || find(newName.toUpperCase())) return;
      const route = find(currentName);
      if (!route) return;
      route.name = newName.toUpperCase();
      // The rename is stored at once: a screen that only renames saves nothing when left.
      save();
    },
    deleteRoute(name) {
      const index = routes.findIndex((route) => route.name === name);
      if (index < 0) return;
      routes.splice(index, 1);
      save();
      deps.afterDelete();
      setTimeout(notifyChanged, 100);
    },
    clearAlerts(name) {
      const route = find(name);
      if (!route) return;
      route.activeAlerts = [];
      route.dismissedAlerts = [];
      delete route.activeAlertExpirationDate;
      setTimeout(notifyChanged, 100);
    },
    onRoutesChanged() {
      changes ??= new ProgressPromise<void, void>();
      return changes;
    },
    addIntervalTimer(handle) {
      intervalTimers.push(handle);
    },
    cancelAllIntervalTimers() {
      for (const handle of intervalTimers.splice(0)) clearInterval(handle);
    },
  };
}
