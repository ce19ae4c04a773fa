/**
 * The route-name dialogs: naming a new route from the PERSONAL ALERTS menu
 * and renaming one in the editor's header. Names are trimmed and
 * upper-cased; a name that another route has is refused with its dialog.
 */
import type { Analytics } from '../../platform/analytics';
import type { KeyboardSettings } from '../../platform/device';
import type { Dialogs } from '../../platform/ui';
import { DIALOG_MESSAGES } from '../../core/constants';
import type { EditorRouteStore } from '../editor/editorTypes';
import type { ScreenFlow } from '../screenFlow';

/** The longest route name the dialogs accept (the header shows it whole). */
export const ROUTE_NAME_MAX = 40;

export interface RouteNameDeps {
  dialogs: Dialogs;
  keyboard: KeyboardSettings | null;
  routes: Pick<EditorRouteStore, 'doesRouteExist' | 'addRoute' | 'editRouteName'>;
}

/** The name entered in dialog `key`, trimmed; null when cancelled. The keyboard may scroll the page meanwhile. */
export async function askRouteName(
  deps: Pick<RouteNameDeps, 'dialogs' | 'keyboard'>,
  key: 'createRoute' | 'editRouteName',
): Promise<string | null> {
  deps.keyboard?.setScrollEnabled(true);
  try {
    const { button, text } = await deps.dialogs.show(key, DIALOG_MESSAGES[key]);
    const name = (text ?? '').trim();
    return button === 2 && name !== '' && name.length <= ROUTE_NAME_MAX ? name : null;
  } catch {
    return null;
  } finally {
    deps.keyboard?.setScrollEnabled(false);
  }
}

/**
 * Names a new route: when the name is free, the route is added and its first
 * editor step opens 250 ms later. Resolves true when a route is being made.
 */
export async function createRoute(
  deps: RouteNameDeps & { analytics: Analytics | null; screenFlow: ScreenFlow },
): Promise<boolean> {
  const entered = await askRouteName(deps, 'createRoute');
  if (entered === null) return false;
  deps.analytics?.trackEvent('Personal Alerts', 'Route Created');
  const name = entered.toUpperCase();
  if (deps.routes.doesRouteExist(name)) {
    await deps.dialogs.show('routeDuplicateError', DIALOG_MESSAGES.routeDuplicateError).catch(() => undefined);
    return false;
  }
  setTimeout(() => deps.routes.addRoute(name), 0);
  setTimeout(() => deps.screenFlow.go('create-edit.detail1', { routeName: name }), 250);
  return true;
}

/** Renames a route; resolves with the name it then has. */
export async function renameRoute(deps: RouteNameDeps, current: string): Promise<string> {
  const entered = await askRouteName(deps, 'editRouteName');
  if (entered === null) return current;
  const name = entered.toUpperCase();
  if (name === current) return current;
  if (deps.routes.doesRouteExist(name)) {
    await deps.dialogs.show('routeDuplicateError', DIALOG_MESSAGES.routeDuplicateError).catch(() => undefined);
    return current;
  }
  deps.routes.editRouteName(current, name);
  return name;
}
