/**
 * Step 3 of the route editor, the weekly schedule, and the save flow that it
 * shares with the route's summary: saving subscribes the route to its
 * alerts.
 */
import type { Dialogs } from '../../platform/ui';
import { DIALOG_MESSAGES, type DialogKey } from '../../core/constants';
import type { EditorAlertDate, EditorRoute, EditorRouteStore } from './editorTypes';
import type { ScreenFlow } from '../screenFlow';

/** The Save button's face. */
export type SaveFace = 'saving' | 'save' | 'saved' | 'incomplete';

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
  setTimeout(() => (state.submitting = true), 0);
  deps.routes.submitCompletedPersonalizedRoute(deps.record.name).then(
    () =>
      setTimeout(() => {
        state.submitting = false;
        busy.running = false;
        setTimeout(() => {
          deps.screenFlow.setNextDirection('back');
          deps.screenFlow.go('home');
        }, 750);
      }, 100),
    (reason: unknown) =>
      setTimeout(() => {
        state.submitting = false;
        busy.running = false;
        const key = typeof reason === 'string' ? FAILURE_DIALOGS[reason] : undefined;
        if (key) void deps.dialogs.show(key, DIALOG_MESSAGES[key]).catch(() => undefined);
      }, 100),
  );
}

/** A block's start and end as its pickers show them while they are out of order: null where the stored hour shows. */
export type PendingHours = [number | null, number | null];

export interface Detail3State extends SavingState {
  pageReady: boolean;
  /**
   * Per schedule block, hours chosen that are not stored yet because the end
   * would not be later than the start; none for a block whose pickers show
   * what is stored.
   */
  pending: Array<PendingHours | undefined>;
  /**
   * Whether the user has made a schedule choice or pressed Save since the
   * screen opened: until then what is missing is guidance, not a fault.
   */
  attempted: boolean;
}

/** A stored hour of an entry: 0 to 23, or −1 for none. */
function storedHour(entry: EditorAlertDate | undefined, which: 0 | 1): number {
  const value = Number(entry?.time?.[which]);
  return Number.isInteger(value) && value >= 0 && value <= 23 ? value : -1;
}

/** Whether a start and an end can be stored as they are: one not chosen, or the end later than the start. */
const inOrder = (start: number, end: number) => start === -1 || end === -1 || end > start;

/** "a", "a and b", "a, b and c". */
function listed(parts: readonly string[]): string {
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * Why step 3's Save shows "Incomplete Data", one sentence per thing that is
 * missing: which schedule block lacks what, and the road segments. Hours as
 * the pickers show them (`pending` first) are judged, not only those stored.
 */
export function incompleteReasons(
  record: EditorRoute,
  pending: ReadonlyArray<PendingHours | undefined> = [],
): string[] {
  const reasons: string[] = [];
  const segments = record.selectedUATags;
  if (!segments || typeof segments !== 'object' || Object.keys(segments).length === 0) {
    reasons.push('The route needs at least one road segment (step 2).');
  }
  (record.selectedAlertDates ?? []).forEach((entry, index) => {
    const start = pending[index]?.[0] ?? storedHour(entry, 0);
    const end = pending[index]?.[1] ?? storedHour(entry, 1);
    const missing: string[] = [];
    if (!Array.isArray(entry.days) || !entry.days.some((day) => day === true)) missing.push('a day');
    if (start === -1) missing.push('a start time');
    if (end === -1) missing.push('an end time');
    else if (!inOrder(start, end)) missing.push('an end time later than its start time');
    if (missing.length > 0) reasons.push(`Alert time ${index + 1} needs ${listed(missing)}.`);
  });
  return reasons;
}

export interface CreateEditDetail3Ctrl {
  readonly state: Detail3State;
  readonly record: EditorRoute;
  /** The screen is shown (again): the schedule shows 700 ms later. */
  open(): void;
  toggleAlertDayPreference(entry: number, day: number): void;
  toggleAlertEverydayPreference(entry: number): void;
  /**
   * A picker's choice, committed (its change event): stored when it keeps
   * the end later than the start; otherwise held, shown and explained until
   * the other picker puts the two in order. Neither picker ever clears the
   * other.
   */
  updateAlertTimePreference(entry: number, which: 0 | 1, hour: number): void;
  /** The hour a block's picker shows: a held choice, else the stored hour (−1 for none). */
  pickerHour(entry: number, which: 0 | 1): number;
  /** Whether a block's pickers hold an end that is not later than the start. */
  hoursOutOfOrder(entry: number): boolean;
  /** Why Save shows "Incomplete Data"; empty while it does not. */
  incompleteReasons(): string[];
  /** How the reasons read: guidance before any choice or Save press, a fault after. */
  reasonsTone(): 'guidance' | 'error';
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
  const state: Detail3State = wrap({ pageReady: false, submitting: false, pending: [], attempted: false });
  const busy = { running: false };
  let showing: ReturnType<typeof setTimeout> | undefined;
  const entryAt = (entry: number) => record.selectedAlertDates?.[entry];
  const pickerHour = (entry: number, which: 0 | 1) =>
    state.pending[entry]?.[which] ?? storedHour(entryAt(entry), which);
  const hoursOutOfOrder = (entry: number) => !inOrder(pickerHour(entry, 0), pickerHour(entry, 1));
  const anyOutOfOrder = () => (record.selectedAlertDates ?? []).some((_, entry) => hoursOutOfOrder(entry));
  const face = (): SaveFace => {
    const stored = saveFace(record, state.submitting);
    // Hours shown out of order are not what is stored: the route cannot be saved as the screen shows it.
    return stored === 'saving' || !anyOutOfOrder() ? stored : 'incomplete';
  };
  return {
    state,
    record,
    open() {
      clearTimeout(showing);
      state.pageReady = false;
      state.pending = [];
      state.attempted = false;
      showing = setTimeout(() => (state.pageReady = true), 700);
    },
    toggleAlertDayPreference(entry, day) {
      state.attempted = true;
      routes.toggleAlertDayPreference(record.name, entry, day);
    },
    toggleAlertEverydayPreference(entry) {
      state.attempted = true;
      routes.toggleAlertEverydayPreference(record.name, entry);
    },
    updateAlertTimePreference(entry, which, hour) {
      state.attempted = true;
      const value = Number(hour);
      if (!Number.isInteger(value) || value < -1 || value > 23 || !entryAt(entry)) return;
      const hours: [number, number] = [pickerHour(entry, 0), pickerHour(entry, 1)];
      hours[which] = value;
      if (!inOrder(hours[0], hours[1])) {
        const held: PendingHours = [...(state.pending[entry] ?? [null, null])];
        held[which] = value;
        state.pending[entry] = held;
        return;
      }
      state.pending[entry] = undefined;
      // The end first, then the start: for hours in order this stores exactly the pair, whatever was stored
      // before, although the store clears the other hour of a pair that it would find out of order.
      if (storedHour(entryAt(entry), 1) !== hours[1]) routes.updateAlertTimePreference(record.name, entry, 1, hours[1]);
      if (storedHour(entryAt(entry), 0) !== hours[0]) routes.updateAlertTimePreference(record.name, entry, 0, hours[0]);
    },
    pickerHour,
    hoursOutOfOrder,
    incompleteReasons: () => (face() === 'incomplete' ? incompleteReasons(record, state.pending) : []),
    reasonsTone: () => (state.attempted ? 'error' : 'guidance'),
    addAlertPreferences() {
      state.attempted = true;
      routes.addNewAlertDateObject(record.name);
    },
    deleteAlertDayPreference(entry) {
      if (entry <= 0) return;
      state.attempted = true;
      state.pending.splice(entry, 1);
      routes.deleteAlertDateObject(record.name, entry);
    },
    submitCompletedPersonalizedRoute() {
      state.attempted = true;
      if (face() !== 'save') return;
      submitRoute(deps, state, busy);
    },
    saveFace: face,
  };
}
