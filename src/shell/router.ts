/** The screen states and their URLs; a URL that matches none leads home. */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('../templates/home.vue') },
  { path: '/intro', name: 'intro', component: () => import('../templates/tutorial/intro.vue') },
  // The editor's steps are screens of their own, each inside the editor frame (create-edit-route.vue):
  // nested outlets keyed by a route parameter do not keep one stack of screens.
  { path: '/create-edit/:routeName', redirect: (to) => `/create-edit/${String(to.params.routeName)}/detail1/` },
  {
    path: '/create-edit/:routeName/detail1/',
    name: 'create-edit.detail1',
    component: () => import('../templates/create-edit-route-1.vue'),
  },
  {
    path: '/create-edit/:routeName/detail2/',
    name: 'create-edit.detail2',
    component: () => import('../templates/create-edit-route-2.vue'),
  },
  {
    path: '/create-edit/:routeName/detail3/',
    name: 'create-edit.detail3',
    component: () => import('../templates/create-edit-route-3.vue'),
  },
  {
    path: '/create-edit/:routeName/summary/',
    name: 'create-edit.summary',
    component: () => import('../templates/create-edit-route-summary.vue'),
  },
  { path: '/:unknown(.*)*', redirect: '/home' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

/** The screens fetched ahead of their first use, at most five. */
const AHEAD = ['intro', 'create-edit.detail1', 'create-edit.detail2', 'create-edit.detail3', 'create-edit.summary'];

/** Fetches the code of one screen ahead of its first showing (a fetch that fails is tried again on the visit). */
export function prefetchScreen(name: string): void {
  const record = router.getRoutes().find((route) => route.name === name);
  const load = record?.components?.default;
  if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => undefined);
}

/** Fetches the code of the screens a user may reach next, so that the first visit does not wait for it. */
export function prefetchScreens(): void {
  for (const name of AHEAD) prefetchScreen(name);
}
