/**
 * Step 3 of the route editor (the weekly schedule) and the route's summary:
 * both save the route, which subscribes it to its alerts; the summary also
 * leads back into the steps, after a confirmation that unsubscribes the
 * route, and deletes it.
 */
import type { Dialogs } from '../platform/ui';
import { DIALOG_MESSAGES, type DialogKey } from '../core/constants';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import type { ScreenFlow, StateName } from './screenFlow';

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

export interface Detail3State extends SavingState {
  pageReady: boolean;
}

export interface CreateEditDetail3Ctrl {
  readonly state: Detail3State;
  readonly record: EditorRoute;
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
  const state: Detail3State = wrap({ pageReady: false, submitting: false });
  const busy = { running: false };
  setTimeout(() => (state.pageReady = true), 700);
  return {
    state,
    record,
    toggleAlertDayPreference: (entry, day) => routes.toggleAlertDayPreference(record.name, entry, day),
    toggleAlertEverydayPreference: (entry) => routes.toggleAlertEverydayPreference(record.name, entry),
    updateAlertTimePreference(entry, which, hour) {
      const value = Number(hour);
      if (!Number.isInteger(value) || value < -1 || value > 23) return;
      routes.updateAlertTimePreference(record.name, entry, which, value);
    },
    addAlertPreferences: () => routes.addNewAlertDateObject(record.name),
    deleteAlertDayPreference(entry) {
      if (entry <= 0) return;
      routes.deleteAlertDateObject(record.name, entry);
    },
    submitCompletedPersonalizedRoute: () => submitRoute(deps, state, busy),
    saveFace: () => saveFace(record, state.submitting),
  };
}

/** One row of the summary. */
export interface SummaryRow {
  label: string;
  lines: string[];
  /** The step its edit control opens; none for the fixed row. */
  edit?: 1 | 2 | 3;
}

export const SUBSCRIBED_INCIDENT_TYPES =
  'Accident, Flooding, Snow/Ice, Debris, Disabled Vehicle, Unusual Incident, Other';

/** Every word with a capital first letter. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toUpperCase());
}

export function summaryRows(record: EditorRoute): SummaryRow[] {
  const place = (index: number) => capitaliseWords(String(record.subRoutes?.[index]?.name ?? ''));
  const threePlaces = place(2) !== '';
  const rows: SummaryRow[] = [
    { label: 'Start Location', lines: [place(0)], edit: 1 },
    { label: threePlaces ? 'Waypoint Location' : 'End Location', lines: [place(1)], edit: 1 },
  ];
  if (threePlaces) rows.push({ label: 'End Location', lines: [place(2)], edit: 1 });
  const segments = record.selectedUATags && typeof record.selectedUATags === 'object' ? record.selectedUATags : {};
  rows.push({ label: 'Road Segments', lines: Object.keys(segments), edit: 2 });
  const dayTimes = Array.isArray(record.selectedAlertDatesSummary) ? record.selectedAlertDatesSummary : [];
  rows.push({ label: 'Day/Times', lines: dayTimes.map(String), edit: 3 });
  rows.push({ label: 'Subscribed Incident Types', lines: [SUBSCRIBED_INCIDENT_TYPES] });
  return rows;
}

export interface CreateEditSummaryCtrl {
  readonly state: SavingState;
  readonly record: EditorRoute;
  rows(): SummaryRow[];
  editRouteDetail(step: 1 | 2 | 3): Promise<void>;
  deleteRoute(): Promise<void>;
  submitCompletedPersonalizedRoute(): void;
  saveFace(): SaveFace;
}

export interface SummaryDeps extends SavingDeps {
  routes: SavingDeps['routes'] &
    Pick<EditorRouteStore, 'resetSubscriptionState' | 'routeUAUnsubscribe' | 'clearAlerts' | 'deleteRoute'>;
  wrap?: <T extends object>(state: T) => T;
}

const STEP_STATES: Readonly<Record<1 | 2 | 3, StateName>> = {
  1: 'create-edit.detail1',
  2: 'create-edit.detail2',
  3: 'create-edit.detail3',
};

export function createCreateEditSummaryCtrl(deps: SummaryDeps): CreateEditSummaryCtrl {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const { record, routes, dialogs, screenFlow } = deps;
  const state: SavingState = wrap({ submitting: false });
  const busy = { running: false };
  return {
    state,
    record,
    rows: () => summaryRows(record),
    async editRouteDetail(step) {
      const { button } = await dialogs
        .show('editRouteDetails', DIALOG_MESSAGES.editRouteDetails)
        .catch(() => ({ button: 0 }));
      if (button !== 2) return;
      setTimeout(() => {
        routes.resetSubscriptionState(record.name);
        routes.routeUAUnsubscribe(record.name);
        routes.clearAlerts(record.name);
        screenFlow.setNextDirection('forward');
        screenFlow.go(STEP_STATES[step], { routeName: record.name });
      }, 250);
    },
    async deleteRoute() {
      const { button } = await dialogs.show('deleteRoute', DIALOG_MESSAGES.deleteRoute).catch(() => ({ button: 0 }));
      if (button !== 2) return;
      const name = record.name;
      setTimeout(() => {
        screenFlow.setNextDirection('back');
        screenFlow.go('home');
        routes.deleteRoute(name);
      }, 100);
    },
    submitCompletedPersonalizedRoute: () => submitRoute(deps, state, busy),
    saveFace: () => saveFace(record, state.submitting),
  };
}
