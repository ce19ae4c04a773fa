/**
 * One step of the route editor: the frame's logic for the route named in
 * the address (its live record), and the step's enter and exit hooks. The
 * hooks work on the record by its current name, which after a rename is no
 * longer the name in the address of the steps opened before it.
 */
import { useRoute } from 'vue-router';
import { modalController, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getPlatform } from '../platform';
import { viewState } from '../core/viewState';
import { screenFlow } from '../shell/app';
import { createCreateEditCtrl, type CreateEditCtrl } from '../shell/createEditCtrl';
import type { EditorRoute } from '../shell/editorTypes';
import { services } from '../shell/services';
import type { TelkRouteOrganizerService } from '../routes/telkRouteOrganizerService';
import LearnMorePopup from './learn-more-popup.vue';

type Hook = (organizer: TelkRouteOrganizerService, routeName: string) => void;

/** Opens the learn-more popup over whatever screen is shown, so that it stays when a step is left. */
export async function showLearnMorePopup(): Promise<void> {
  try {
    const popup = await modalController.create({
      component: LearnMorePopup,
      cssClass: 'zabu-learn-more full-popup',
      htmlAttributes: { 'aria-labelledby': 'zabuLearnMoreTitle' },
    });
    await popup.present();
  } catch (error) {
    console.warn('The learn-more popup could not open', error);
  }
}

/** The frame's logic for this step; null when the address names no route, which sends the user to the map. */
export function useEditorStep(hooks: { enter?: Hook; leave?: Hook }): CreateEditCtrl | null {
  const route = useRoute();
  const organizer = services.telkRouteOrganizerService;
  const platform = getPlatform();
  const record = organizer.getRoute(String(route.params.routeName ?? '')) as EditorRoute | undefined;
  const frame = record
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
  if (!frame) setTimeout(() => screenFlow.go('home'), 0);
  onIonViewWillEnter(() => {
    if (frame) hooks.enter?.(organizer, frame.record.name);
  });
  onIonViewWillLeave(() => {
    if (frame) hooks.leave?.(organizer, frame.record.name);
  });
  return frame;
}
