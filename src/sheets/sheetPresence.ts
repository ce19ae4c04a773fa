/**
 * Which of the home screen's slide-up sheets exist and which are asked to
 * show, and the work that waits until a sheet is shown: the part every sheet
 * shares. The sheet components follow `sheets` and report back when a sheet
 * has been shown or hidden.
 */

export type SheetName = 'alert' | 'bottom' | 'logging';
export const SHEET_NAMES: readonly SheetName[] = ['alert', 'bottom', 'logging'];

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

export interface SheetPresence {
  readonly sheets: SheetState;
  /**
   * Asks a sheet to show. The answer runs work once the sheet is shown (at once when it already is), unless
   * the sheet has been hidden since the ask.
   */
  show(sheet: SheetName): (work: () => void) => void;
  hide(sheet: SheetName): void;
  /** The sheet component has shown the sheet: the work waiting for it runs. */
  shown(sheet: SheetName): void;
  /** The sheet component has hidden the sheet. */
  hidden(sheet: SheetName): void;
  /** Makes the sheets, all hidden. */
  create(): void;
  /** Removes the sheets, and cancels what waits to run `later`. */
  remove(): void;
  /** Runs work after `ms`, unless the sheets are removed first. */
  later(work: () => void, ms: number): void;
}

export function createSheetPresence(wrap: <T extends object>(state: T) => T): SheetPresence {
  const sheets: SheetState = wrap({
    created: false,
    alert: false,
    bottom: false,
    logging: false,
    bottomScrollRequests: 0,
  });
  const presented: Record<SheetName, boolean> = { alert: false, bottom: false, logging: false };
  const waiting: Record<SheetName, Array<() => void>> = { alert: [], bottom: [], logging: [] };
  /** Bumped at each hiding of a sheet, so that a card asked for before it waits no longer. */
  const generation: Record<SheetName, number> = { alert: 0, bottom: 0, logging: 0 };
  const openTimers = new Set<ReturnType<typeof setTimeout>>();

  const hide = (sheet: SheetName) => {
    sheets[sheet] = false;
    generation[sheet] += 1;
    waiting[sheet] = [];
  };

  const hideAll = () => {
    for (const sheet of SHEET_NAMES) {
      hide(sheet);
      presented[sheet] = false;
    }
  };

  return {
    sheets,
    show(sheet) {
      if (!sheets.created) return () => undefined;
      sheets[sheet] = true;
      const asked = generation[sheet];
      return (work) => {
        if (generation[sheet] !== asked || !sheets.created) return;
        if (presented[sheet]) work();
        else waiting[sheet].push(work);
      };
    },
    hide,
    shown(sheet) {
      if (!sheets.created) return;
      presented[sheet] = true;
      const then = waiting[sheet];
      waiting[sheet] = [];
      for (const work of then) work();
    },
    hidden(sheet) {
      presented[sheet] = false;
      hide(sheet);
    },
    create() {
      hideAll();
      sheets.created = true;
    },
    remove() {
      hideAll();
      sheets.created = false;
      for (const timer of openTimers) clearTimeout(timer);
      openTimers.clear();
    },
    later(work, ms) {
      const timer = setTimeout(() => {
        openTimers.delete(timer);
        work();
      }, ms);
      openTimers.add(timer);
    },
  };
}
