/**
 * One step of the route editor: the frame's logic for the route named in
 * the address (its live record), and the step's enter and exit hooks. The
 * hooks work on the record by its current name, which after a rename is no
 * longer the name in the address of the steps opened before it.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { modalController, onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getPlatform } from '../platform';
import { viewState } from '../core/viewState';
import { screenFlow } from '../shell/app';
import { createCreateEditCtrl, type CreateEditCtrl } from '../shell/createEditCtrl';
import type { EditorRoute } from '../shell/editorTypes';
import { useServices } from '../shell/useServices';
import type { TelkRouteOrganizerService } from '../routes/telkRouteOrganizerService';
import LearnMorePopup from './learn-more-popup.vue';

type Hook = (organizer: TelkRouteOrganizerService, routeName: string) => void;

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
export function useEditorStep(hooks: { enter?: Hook; leave?: Hook }): ShallowRef<CreateEditCtrl | null> {
  const route = useRoute();
  const services = useServices();
  const organizer = services.telkRouteOrganizerService;
  const platform = getPlatform();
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
  });
  onIonViewWillLeave(() => {
    if (frame.value) hooks.leave?.(organizer, frame.value.record.name);
  });
  onIonViewDidEnter(focusShownTitle);
  return frame;
}

/**
 * A step entered after a dialog or another screen has left the focus on the
 * page: the focus goes to the shown step's title, so that a screen reader
 * starts there. A focus already on a control or a dialog stays.
 */
function focusShownTitle(): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.closest('.ion-page-hidden')) return;
  const titles = Array.from(document.querySelectorAll<HTMLElement>('.zabu-editor-title-text'));
  titles.find((title) => !title.closest('.ion-page-hidden'))?.focus({ preventScroll: true });
}
