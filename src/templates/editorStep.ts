/** The enter and exit hooks of a route editor screen, with the route name of the URL. */
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { services } from '../shell/services';
import type { TelkRouteOrganizerService } from '../routes/telkRouteOrganizerService';

type Hook = (organizer: TelkRouteOrganizerService, routeName: string) => void;

export function useEditorStep(hooks: { enter?: Hook; leave?: Hook }): void {
  const route = useRoute();
  const routeName = () => String(route.params.routeName ?? '');
  const organizer = services.telkRouteOrganizerService;
  if (hooks.enter) onIonViewWillEnter(() => hooks.enter?.(organizer, routeName()));
  if (hooks.leave) onIonViewWillLeave(() => hooks.leave?.(organizer, routeName()));
}
