/**
 * The route's summary: its places, segments and schedule with an edit
 * control each, which leads back into that step after a confirmation that
 * unsubscribes the route and clears its alerts; the save of a route not yet
 * subscribed; and the deletion of the route.
 */
import { DIALOG_MESSAGES } from '../../core/constants';
import { ALERTS_WHEN_OPENED_TEXT } from '../../core/alertDelivery';
import type { CommuteLine } from '../../routes/commuteTime';
import type { CommuteTimeService } from '../../routes/commuteTimeService';
import { saveFace, submitRoute, type SaveFace, type SavingDeps, type SavingState } from './createEditDetail3Ctrl';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import type { StateName } from '../screenFlow';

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
  /** The route's travel time now, as the PERSONAL ALERTS menu shows it; null outside its window. */
  commuteLine(now: number): CommuteLine | null;
  /** How the route's alerts arrive on a device without a push service; empty where a push service brings them. */
  deliveryNote(): string;
}

export interface SummaryDeps extends SavingDeps {
  routes: SavingDeps['routes'] &
    Pick<EditorRouteStore, 'resetSubscriptionState' | 'routeUAUnsubscribe' | 'clearAlerts' | 'deleteRoute'> &
    Partial<Pick<EditorRouteStore, 'pushPresent'>>;
  wrap?: <T extends object>(state: T) => T;
  commute?: Pick<CommuteTimeService, 'lineFor'>;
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
    commuteLine: (now) => deps.commute?.lineFor(record, now) ?? null,
    deliveryNote: () => (routes.pushPresent && !routes.pushPresent() ? ALERTS_WHEN_OPENED_TEXT : ''),
  };
}
