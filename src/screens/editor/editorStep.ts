/**
 * One step of the route editor: the frame's logic for the route named in
 * the address (its live record), and the step's enter and exit hooks. The
 * hooks work on the record by its current name, which after a rename is no
 * longer the name in the address of the steps opened before it.
 */
import { getCurrentInstance, nextTick, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { modalController, onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { viewState } from '../../core/viewState';
import { createCreateEditCtrl, type CreateEditCtrl } from './createEditCtrl';
import type { EditorRoute } from './editorTypes';
import { useScreenFlow, useScreenPlatform, useServices } from '../useServices';
import type { TelkRouteOrganizerService } from '../../routes/telkRouteOrganizerService';
import type { Platform } from '../../platform';
import type { ScreenFlow } from '../screenFlow';
import type { Services } from '../serviceTypes';
import LearnMorePopup from './learn-more-popup.vue';

type Hook = (organizer: TelkRouteOrganizerService, routeName: string) => void;

/** Where the focus goes when a step opens: a control of the step's page, or null for the step's heading. */
export type FocusTarget = (page: HTMLElement) => HTMLElement | null;

/** Opens the learn-more popup over whatever screen is shown, so that it stays when a step is left. */
export async function showLearnMorePopup(): Promise<void> {
  try {
    const popup = await modalController.create({
      component: LearnMorePopup,
      cssClass: 'zabu-learn-more full-popup',
      // the modal names its dialog from its own aria-label only
      htmlAttributes: { 'aria-label': 'TELK ROAD SEGMENTS' },
    });
    await popup.present();
  } catch (error) {
    console.warn('The learn-more popup could not open', error);
  }
}

/**
 * The frame's logic for this step; null when the address names no route,
 * which sends the user to the map. The screen may be shown again later (the
 * screen flow keeps screens): when its route has been deleted meanwhile, it
 * takes up the route the address names now.
 */
export function useEditorStep(hooks: {
  enter?: Hook;
  leave?: Hook;
  focus?: FocusTarget;
}): ShallowRef<CreateEditCtrl | null> {
  const route = useRoute();
  const services = useServices();
  const instance = getCurrentInstance();
  const organizer = services.telkRouteOrganizerService;
  const platform = useScreenPlatform();
  const screenFlow = useScreenFlow();
  const frameFor = (record: EditorRoute | undefined) =>
    record
      ? createCreateEditCtrl({
          record,
          routes: organizer,
          dialogs: platform.dialogs,
          keyboard: platform.keyboard,
          screenFlow,
          autocomplete: services.telkAutocompleteSearchResults,
          getCurrentAddress: () => services.geolocationService.getCurrentAddress(),
          wrap: viewState,
        })
      : null;
  const named = () => organizer.getRoute(String(route.params.routeName ?? '')) as EditorRoute | undefined;
  const frame = shallowRef(frameFor(named()));
  onIonViewWillEnter(() => {
    const current = frame.value?.record;
    if (!current || !(organizer.getAllRoutes() as unknown[]).includes(current)) frame.value = frameFor(named());
    if (frame.value) hooks.enter?.(organizer, frame.value.record.name);
    else setTimeout(() => screenFlow.go('home'), 0);
    // As the step comes in, not once its transition has ended: keys typed meanwhile must reach it.
    void nextTick(() => focusStep(instance?.proxy?.$el, hooks.focus));
  });
  // A step still hidden as it starts to come in takes no focus: once it is in, the focus is moved again,
  // unless it has already landed in the step.
  onIonViewDidEnter(() => {
    const page: unknown = instance?.proxy?.$el;
    if (page instanceof HTMLElement && !page.contains(document.activeElement)) focusStep(page, hooks.focus);
  });
  onIonViewWillLeave(() => {
    if (frame.value) hooks.leave?.(organizer, frame.value.record.name);
  });
  return frame;
}

const TYPING_FIELDS = 'input, textarea, select, [contenteditable="true"]';

/**
 * Moves the focus into a step that opens: to its own target (step 1: the
 * first empty place) or its heading, so that a screen reader starts there.
 * A field of the step that the user is already typing into keeps the focus,
 * and so does a dialog. A side menu still closing (the PERSONAL ALERTS menu
 * that led here) holds the focus inside itself until it has closed: the move
 * waits for that.
 */
function focusStep(page: unknown, target: FocusTarget | undefined): void {
  if (!(page instanceof HTMLElement)) return;
  const closing = document.querySelector('ion-menu.show-menu');
  if (closing) {
    closing.addEventListener('ionDidClose', () => focusStep(page, target), { once: true });
    return;
  }
  const active = document.activeElement;
  if (active && page.contains(active) && active.matches(TYPING_FIELDS)) return;
  if (active?.closest('ion-alert, ion-modal, ion-popover')) return;
  const chosen = target?.(page) ?? page.querySelector<HTMLElement>('.zabu-step-heading');
  chosen?.focus({ preventScroll: true });
}

/** What every step's own controller is made with: the live record and the services and platform it acts on. */
export interface StepWiring {
  record: EditorRoute;
  routes: TelkRouteOrganizerService;
  dialogs: Platform['dialogs'];
  screenFlow: ScreenFlow;
  wrap: typeof viewState;
}

/**
 * A step's own controller, made with the wiring every step shares, once for each record the step shows
 * (when the frame takes up another route), never again at a change of what the controller reads.
 */
export function useStepCtrl<T>(
  frame: ShallowRef<CreateEditCtrl | null>,
  make: (wiring: StepWiring, services: Services) => T,
): ShallowRef<T | null> {
  const services = useServices();
  const platform = useScreenPlatform();
  const screenFlow = useScreenFlow();
  const ctrl = shallowRef<T | null>(null);
  watch(
    () => frame.value?.record,
    (record) => {
      ctrl.value = record
        ? make(
            {
              record,
              routes: services.telkRouteOrganizerService,
              dialogs: platform.dialogs,
              screenFlow,
              wrap: viewState,
            },
            services,
          )
        : null;
    },
    // At once, not before the next render: a step's enter hook reads the controller of the route just taken up.
    { immediate: true, flush: 'sync' },
  );
  return ctrl;
}
