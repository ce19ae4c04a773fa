// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the Ionic components */
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/vue', () => ({
  IonIcon: defineComponent({ setup: () => () => h('span') }),
}));

import { createFakePlatform } from '../../platform/testing/fake';
import { viewState } from '../../core/viewState';
import { newRouteRecord, type RouteRecord } from '../../routes/routeRecord';
import * as schedule from '../../routes/schedule';
import { createCreateEditDetail3Ctrl, type Detail3Deps } from './createEditDetail3Ctrl';
import type { EditorRoute } from './editorTypes';
import type { ScreenFlow } from '../screenFlow';
import AlertTimes from './alert-times.vue';

const mounted: Array<{ unmount(): void }> = [];
// Emptying the list while handing out its apps means each one is unmounted once and none carries
// over into the next test.
afterEach(() => mounted.splice(0).forEach((app) => app.unmount()));

/** Step 3 of a route with a segment chosen, over the store's own schedule rules, with its first block on screen. */
function stepThree() {
  // The edits below change this reactive proxy, not the bare record; without it the component
  // would not redraw after them.
  const route: RouteRecord = reactive(newRouteRecord('COMMUTE'));
  // With a segment already chosen, the reasons listed in most tests concern only days and times.
  route.selectedUATags = { 'I-35 Northbound: A to B': { UATags: ['TK_I35_N_01'], Summaries: [] } };
  // The route name is ignored, since there is one route. The edits call the schedule module
  // directly, so the summary refresh that the organizer adds after each edit does not run here.
  const edits = {
    toggleAlertDayPreference: (_name: string, entry: number, day: number) =>
      schedule.toggleAlertDayPreference(route, entry, day),
    updateAlertTimePreference: (_name: string, entry: number, which: number, hour: number) =>
      schedule.updateAlertTimePreference(route, entry, which, hour),
  };
  const ctrl = createCreateEditDetail3Ctrl({
    record: route as unknown as EditorRoute,
    routes: {
      ...edits,
      // Never settles, so a submission that got this far would stay pending.
      submitCompletedPersonalizedRoute: () => new Promise(() => undefined),
    } as unknown as Detail3Deps['routes'],
    dialogs: createFakePlatform().platform.dialogs,
    screenFlow: {} as ScreenFlow,
    wrap: viewState,
  });
  const host = document.createElement('div');
  // The entry is looked up inside the render function, so each redraw takes the first block afresh
  // from the route.
  const app = createApp({ render: () => h(AlertTimes, { ctrl, entry: route.selectedAlertDates[0], index: 0 }) });
  app.mount(host);
  mounted.push(app);
  const picker = (which: 0 | 1) => host.querySelectorAll('select')[which];
  /**
   * The arrow keys on a closed picker, as Chromium handles them: each press
   * moves the choice one option on and commits it with a change event.
   */
  const arrowTo = async (which: 0 | 1, hour: number) => {
    const select = picker(which);
    const step = Number(select.value) < hour ? 1 : -1;
    // From -1 to 10 this sends eleven changes, 0 to 10. When the picker already shows the hour,
    // the step is -1 and the loop ends before its first pass.
    for (let value = Number(select.value) + step; step > 0 ? value <= hour : value >= hour; value += step) {
      select.value = String(value);
      select.dispatchEvent(new Event('change'));
      // Lets Vue redraw between presses, so a redraw that reset a picker would show up in the
      // test.
      await nextTick();
    }
  };
  /** One pick from the picker's list: a single change. */
  const pick = async (which: 0 | 1, hour: number) => {
    picker(which).value = String(hour);
    picker(which).dispatchEvent(new Event('change'));
    await nextTick();
  };
  return { route, ctrl, picker, arrowTo, pick, shown: () => [Number(picker(0).value), Number(picker(1).value)] };
}

describe('step 3 time pickers driven by the keyboard', () => {
  it('Wednesday, start arrowed to 10:00 AM, end arrowed to 12:00 PM: both stay and Save is offered', async () => {
    const t = stepThree();
    // Day 2 is Wednesday, so days count from Monday as 0.
    t.ctrl.toggleAlertDayPreference(0, 2);
    await t.arrowTo(0, 10);
    // the end passes 12:00 AM … 10:00 AM, all before the start, on its way to 12:00 PM
    await t.arrowTo(1, 12);
    expect(t.shown()).toEqual([10, 12]);
    expect(t.route.selectedAlertDates[0].time).toEqual([10, 12]);
    expect(t.ctrl.saveFace()).toBe('save');
    expect(t.ctrl.incompleteReasons()).toEqual([]);
  });

  // An hour that breaks the order stays on screen but is not stored. In the third case the end is
  // 12 and the start climbs from 0: hours up to 11 are stored, 12 to 14 are not, leaving 11 stored
  // and 14 shown. In the second, the end of 9 is stored once the start comes down to 8.
  it.each([
    {
      moves: 'start 10, then the end picked at 9:00 AM',
      steps: [
        ['pick', 0, 10],
        ['pick', 1, 9],
      ] as const,
      shown: [10, 9],
      stored: [10, -1],
      reasons: ['Alert time 1 needs an end time later than its start time.'],
    },
    {
      moves: 'start 10, end 9, then the start arrowed back to 8:00 AM',
      steps: [
        ['pick', 0, 10],
        ['pick', 1, 9],
        ['arrow', 0, 8],
      ] as const,
      shown: [8, 9],
      stored: [8, 9],
      reasons: [],
    },
    {
      moves: 'end 12, then the start arrowed up past it to 2:00 PM',
      steps: [
        ['pick', 1, 12],
        ['arrow', 0, 14],
      ] as const,
      shown: [14, 12],
      stored: [11, 12],
      reasons: ['Alert time 1 needs an end time later than its start time.'],
    },
    {
      moves: 'start 10, end 12, then "End Time" picked',
      steps: [
        ['pick', 0, 10],
        ['pick', 1, 12],
        ['pick', 1, -1],
      ] as const,
      shown: [10, -1],
      stored: [10, -1],
      reasons: ['Alert time 1 needs an end time.'],
    },
  ])('$moves: the pickers show $shown and neither clears the other', async ({ steps, shown, stored, reasons }) => {
    const t = stepThree();
    t.ctrl.toggleAlertDayPreference(0, 2);
    // The two ways are not interchangeable: arrowing commits each hour on the way, and the stored
    // 11 of the third case comes from that.
    for (const [how, which, hour] of steps) await (how === 'pick' ? t.pick(which, hour) : t.arrowTo(which, hour));
    expect(t.shown()).toEqual(shown);
    expect(t.route.selectedAlertDates[0].time).toEqual(stored);
    expect(t.ctrl.saveFace()).toBe(reasons.length === 0 ? 'save' : 'incomplete');
    expect(t.ctrl.incompleteReasons()).toEqual(reasons);
    // The start picker is marked only when an end is chosen and is not later: 10 and 9 give true,
    // 10 and -1 give false.
    expect(t.picker(0).getAttribute('aria-invalid')).toBe(String(shown[1] !== -1 && shown[1] <= shown[0]));
  });

  it('says what each block lacks, and that a route needs a road segment', async () => {
    const t = stepThree();
    t.route.selectedUATags = {};
    // The second block is not mounted, yet its gaps must be reported too, as the reasons cover the
    // whole route.
    schedule.addNewAlertDateObject(t.route);
    await t.pick(1, 9);
    expect(t.ctrl.incompleteReasons()).toEqual([
      'The route needs at least one road segment (step 2).',
      'Alert time 1 needs a day and a start time.',
      'Alert time 2 needs a day, a start time and an end time.',
    ]);
  });

  it.each([
    ['a day ticked', (t: ReturnType<typeof stepThree>) => t.ctrl.toggleAlertDayPreference(0, 2)],
    ['an hour picked', (t: ReturnType<typeof stepThree>) => t.pick(0, 10)],
    ['Save pressed while incomplete', (t: ReturnType<typeof stepThree>) => t.ctrl.submitCompletedPersonalizedRoute()],
  ])('reads what is missing as guidance on opening, and as a fault after %s', async (_, act) => {
    const t = stepThree();
    t.ctrl.open();
    // Makes sure something is missing from the start, so the tone checked next applies to actual
    // reasons.
    expect(t.ctrl.incompleteReasons()).not.toEqual([]);
    expect(t.ctrl.reasonsTone()).toBe('guidance');
    // Some actions return a promise and others may not; await accepts both.
    await act(t);
    expect(t.ctrl.reasonsTone()).toBe('error');
    // Opening the step again resets the tone, even though the route is still incomplete.
    t.ctrl.open();
    expect(t.ctrl.reasonsTone()).toBe('guidance');
  });
});
