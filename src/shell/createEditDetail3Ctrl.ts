/**
 * Step 3 of the route editor, the weekly schedule, and the save flow that it
 * shares with the route's summary: saving subscribes the route to its
 * alerts.
 */
import type { Dialogs } from '../platform/ui';
import { DIALOG_MESSAGES, type DialogKey } from '../core/constants';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import type { ScreenFlow } from './screenFlow';

/** The Save button's face. */
export type SaveFace = 'saving' | 'save' | 'saved' | 'incomplete';

/**
 * The order of the checks decides: a running submission hides all else, and an incomplete route
 * reads 'incomplete' even when routeSubmitted is true. A missing flag counts as not set.
 * submitRoute starts only on 'save', so this function is also its gate.
 */
export function saveFace(record: EditorRoute, submitting: boolean): SaveFace {
  if (submitting) return 'saving';
  if (record.routeCreationComplete !== true) return 'incomplete';
  return record.routeSubmitted === true ? 'saved' : 'save';
}

export const SAVE_FACE_TEXT: Readonly<Record<SaveFace, string>> = {
  saving: 'Saving',
  save: 'Save',
  saved: 'Saved',
  incomplete: 'Incomplete Data',
};

/** The options of a schedule block's hour pickers: "not chosen" first, then the 24 hours. */
export function hourOptions(which: 0 | 1): Array<{ value: number; label: string }> {
  const hours = Array.from({ length: 24 }, (_, hour) => {
    // Hours 0 and 12 both leave remainder 0 and must read 12: hour 0 becomes 12:00 AM, 12 becomes
    // 12:00 PM and 13 becomes 1:00 PM.
    const twelve = hour % 12 === 0 ? 12 : hour % 12;
    return { value: hour, label: `${twelve}:00 ${hour < 12 ? 'AM' : 'PM'}` };
  });
  return [{ value: -1, label: which === 0 ? 'Start Time' : 'End Time' }, ...hours];
}

export const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thr', 'Fri', 'Sat', 'Sun'] as const;

const FAILURE_DIALOGS: Readonly<Record<string, DialogKey>> = {
  INCOMPLETE: 'telkUAIncompleteError',
  UATAGERROR: 'telkUATagError',
  SUBSCRIPTIONERROR: 'telkUASubscriptionError',
};

export interface SavingState {
  submitting: boolean;
}

export interface SavingDeps {
  record: EditorRoute;
  routes: Pick<EditorRouteStore, 'submitCompletedPersonalizedRoute'>;
  dialogs: Dialogs;
  screenFlow: ScreenFlow;
}

/** The save flow of step 3 and the summary. */
export function submitRoute(deps: SavingDeps, state: SavingState, busy: { running: boolean }): void {
  // One submission at a time: the button turns disabled only on the next tick.
  if (busy.running || saveFace(deps.record, state.submitting) !== 'save') return;
  busy.running = true;
  // This timer is queued before the promise's handlers can start their 100 ms timers, so
  // submitting turns true before it is reset, even when the submission settles at once.
  setTimeout(() => (state.submitting = true), 0);
  deps.routes.submitCompletedPersonalizedRoute(deps.record.name).then(
    () =>
      setTimeout(() => {
        state.submitting = false;
        busy.running = false;
        // With submitting cleared, the button shows the record's own face for 750 ms before the
        // screen changes, about 850 ms after success.
        setTimeout(() => {
          deps.screenFlow.setNextDirection('back');
          deps.screenFlow.go('home');
        }, 750);
      }, 100),
    (reason: unknown) =>
      setTimeout(() => {
        state.submitting = false;
        busy.running = false;
        // A reason that is no string, or a string not listed, gives no key and opens no dialog;
        // the flags are reset all the same, so they do not block a new attempt.
        const key = typeof reason === 'string' ? FAILURE_DIALOGS[reason] : undefined;
        if (key) void deps.dialogs.show(key, DIALOG_MESSAGES[key]).catch(() => undefined);
      }, 100),
  );
}

export interface Detail3State extends SavingState {
  pageReady: boolean;
}

export interface CreateEditDetail3Ctrl {
  readonly state: Detail3State;
  readonly record: EditorRoute;
  /** The screen is shown (again): the schedule shows 700 ms later. */
  open(): void;
  toggleAlertDayPreference(entry: number, day: number): void;
  toggleAlertEverydayPreference(entry: number): void;
  updateAlertTimePreference(entry: number, which: 0 | 1, hour: number): void;
  addAlertPreferences(): void;
  deleteAlertDayPreference(entry: number): void;
  submitCompletedPersonalizedRoute(): void;
  saveFace(): SaveFace;
}

export interface Detail3Deps extends SavingDeps {
  routes: SavingDeps['routes'] &
    Pick<
      EditorRouteStore,
      | 'toggleAlertDayPreference'
      | 'toggleAlertEverydayPreference'
      | 'updateAlertTimePreference'
      | 'addNewAlertDateObject'
      | 'deleteAlertDateObject'
    >;
  wrap?: <T extends object>(state: T) => T;
}

export function createCreateEditDetail3Ctrl(deps: Detail3Deps): CreateEditDetail3Ctrl {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const { record, routes } = deps;
  // The closures below must use the wrapped object, so that their writes pass through whatever
  // wrap returns; submitRoute gets this same object.
  const state: Detail3State = wrap({ pageReady: false, submitting: false });
  const busy = { running: false };
  let showing: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    record,
    open() {
      // Opening again restarts the wait: with calls at 0 and 300 ms, pageReady turns true at 1000
      // ms, not at 700.
      clearTimeout(showing);
      state.pageReady = false;
      showing = setTimeout(() => (state.pageReady = true), 700);
    },
    toggleAlertDayPreference: (entry, day) => routes.toggleAlertDayPreference(record.name, entry, day),
    toggleAlertEverydayPreference: (entry) => routes.toggleAlertEverydayPreference(record.name, entry),
    updateAlertTimePreference(entry, which, hour) {
      const value = Number(hour);
      // -1 passes because it is the "not chosen" value of hourOptions; 24, 7.5 and NaN leave the
      // stored time untouched. A string such as "7" has already become 7.
      if (!Number.isInteger(value) || value < -1 || value > 23) return;
      routes.updateAlertTimePreference(record.name, entry, which, value);
    },
    addAlertPreferences: () => routes.addNewAlertDateObject(record.name),
    deleteAlertDayPreference(entry) {
      // Entry 0, the first schedule block, is never deleted through this controller.
      if (entry <= 0) return;
      routes.deleteAlertDateObject(record.name, entry);
    },
    submitCompletedPersonalizedRoute: () => submitRoute(deps, state, busy),
    // Inside the arrow, saveFace means the module's function, not this method, so there is no
    // recursion.
    saveFace: () => saveFace(record, state.submitting),
  };
}
