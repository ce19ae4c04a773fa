/**
 * The route editor's frame hands its logic (and with it the live route
 * record) to the step screens inside it; each step's enter and exit hooks
 * work on that record by its current name, which after a rename is no
 * longer the name in the address.
 */
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { services } from '../shell/services';
import type { CreateEditCtrl } from '../shell/createEditCtrl';
import type { TelkRouteOrganizerService } from '../routes/telkRouteOrganizerService';

export const EDITOR_FRAME: InjectionKey<ShallowRef<CreateEditCtrl | null>> = Symbol('route editor frame');

/** The frame's logic; null while the address names no route. */
export function useEditorFrame(): ShallowRef<CreateEditCtrl | null> {
  return inject(EDITOR_FRAME, shallowRef(null));
}

type Hook = (organizer: TelkRouteOrganizerService, routeName: string) => void;

export function useEditorStep(hooks: { enter?: Hook; leave?: Hook }): ShallowRef<CreateEditCtrl | null> {
  const frame = useEditorFrame();
  const organizer = services.telkRouteOrganizerService;
  const name = () => frame.value?.record.name;
  onIonViewWillEnter(() => {
    const routeName = name();
    if (routeName !== undefined) hooks.enter?.(organizer, routeName);
  });
  onIonViewWillLeave(() => {
    const routeName = name();
    if (routeName !== undefined) hooks.leave?.(organizer, routeName);
  });
  return frame;
}
