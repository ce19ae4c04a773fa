/**
 * The route store: the one live list of the user's routes, loaded from and
 * saved to the file "ROUTES", and the routes-changed notices.
 */
import { NOT_FOUND_ERR } from '../platform/fileStore';
import type { PushService } from '../platform/push';
import { FORMAT_MISMATCH, type PermanentDataService } from '../core/permanentDataService';
import { ProgressPromise } from '../core/stream';

export const ROUTES_FILE = 'ROUTES';
export const SUCCESS = 'SUCCESS';

/** A personal route; its fields are filled in by the editor screens. */
export interface RouteRecord {
  name: string;
  [field: string]: unknown;
}

export interface TelkRouteOrganizerService {
  initializeRoute(): Promise<string>;
  getAllRoutes(): RouteRecord[];
  getRoute(name: string): RouteRecord | undefined;
  saveRoutes(): void;
  onRoutesChanged(): ProgressPromise<void, void>;
  completeUAUnsubscribe(): void;
  clearCalculatedRoutes(name: string): void;
  clearUATags(name: string): void;
  checkRouteCompletion(name: string): void;
  updateAlertTimePreferenceSummary(name: string): void;
}

const isRecord = (value: unknown): value is RouteRecord =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as RouteRecord).name === 'string';

export function createTelkRouteOrganizerService(deps: {
  files: PermanentDataService;
  push: (PushService & { setTags?(tags: string[]): void }) | null;
  /** The reactive wrapper of the view layer, so that screens follow the list. */
  wrap?: <T extends object>(state: T) => T;
}): TelkRouteOrganizerService {
  const wrap = deps.wrap ?? (<T>(state: T) => state);
  const routes: RouteRecord[] = wrap([] as RouteRecord[]);
  let changes: ProgressPromise<void, void> | undefined;

  // Saves wait for the first load: before it has read the stored routes, the
  // list is still empty and writing it would replace them. Saves asked for
  // before then are dropped (the list they would write holds nothing new).
  // After a load that could not read an existing file, that file is copied
  // aside before anything is written over it.
  let loadSettled = false;
  let safeToWrite: Promise<boolean> = Promise.resolve(true);

  const notifyChanged = () => changes?.notify();

  return {
    async initializeRoute() {
      try {
        const content = await deps.files.getFile(ROUTES_FILE);
        let stored: unknown;
        try {
          stored = typeof content === 'string' ? JSON.parse(content) : content;
        } catch {
          stored = undefined;
        }
        if (!Array.isArray(stored) || !stored.every(isRecord)) throw FORMAT_MISMATCH;
        routes.push(...stored);
        notifyChanged();
        return SUCCESS;
      } catch (reason) {
        if ((reason as { message?: unknown } | null)?.message !== NOT_FOUND_ERR) {
          safeToWrite = deps.files.preserveUnreadable(ROUTES_FILE);
        }
        throw reason;
      } finally {
        loadSettled = true;
      }
    },
    getAllRoutes: () => routes,
    getRoute: (name) => routes.find((route) => route.name === name),
    saveRoutes() {
      if (!loadSettled) return;
      setTimeout(() => {
        const text = JSON.stringify(routes);
        void safeToWrite.then((ok) => (ok ? deps.files.saveFile(ROUTES_FILE, text) : undefined)).catch(() => undefined);
      }, 10);
    },
    onRoutesChanged() {
      changes ??= new ProgressPromise<void, void>();
      return changes;
    },
    completeUAUnsubscribe() {
      deps.push?.setTags?.([]);
    },
    // The editor's hooks; their work comes with the route editor.
    clearCalculatedRoutes() {},
    clearUATags() {},
    checkRouteCompletion() {},
    updateAlertTimePreferenceSummary() {},
  };
}
