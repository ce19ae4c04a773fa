/**
 * The screens whose code is fetched ahead of their first showing, and their
 * loaders, which the router's screen states use too. Apart from the router,
 * so that the home screen can ask for a prefetch without importing the router
 * that loads it.
 */

import { withContentElements } from '../screens/shared/contentElements';

/** The screens fetched ahead of their first use (at most five), by the name of their screen state. */
export const SCREENS_AHEAD = {
  intro: withContentElements(() => import('../screens/intro/intro.vue')),
  'create-edit.detail1': withContentElements(() => import('../screens/editor/create-edit-route-1.vue')),
  'create-edit.detail2': withContentElements(() => import('../screens/editor/create-edit-route-2.vue')),
  'create-edit.detail3': withContentElements(() => import('../screens/editor/create-edit-route-3.vue')),
  'create-edit.summary': withContentElements(() => import('../screens/editor/create-edit-route-summary.vue')),
};

export type AheadScreen = keyof typeof SCREENS_AHEAD;

/** Fetches the code of one screen ahead of its first showing (a fetch that fails is tried again on the visit). */
export function prefetchScreen(name: AheadScreen): void {
  void SCREENS_AHEAD[name]().catch(() => undefined);
}

/** Fetches the code of the screens a user may reach next, so that the first visit does not wait for it. */
export function prefetchScreens(): void {
  for (const name of Object.keys(SCREENS_AHEAD) as AheadScreen[]) prefetchScreen(name);
}
