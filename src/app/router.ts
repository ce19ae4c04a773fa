/** The screen states and their URLs; a URL that matches none leads home. */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { SCREENS_AHEAD } from './screenPrefetch';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('../screens/home/home.vue') },
  { path: '/intro', name: 'intro', component: SCREENS_AHEAD.intro },
  // The editor's steps are screens of their own, each inside the editor frame (create-edit-route.vue):
  // nested outlets keyed by a route parameter do not keep one stack of screens.
  { path: '/create-edit/:routeName', redirect: (to) => `/create-edit/${String(to.params.routeName)}/detail1/` },
  {
    path: '/create-edit/:routeName/detail1/',
    name: 'create-edit.detail1',
    component: SCREENS_AHEAD['create-edit.detail1'],
  },
  {
    path: '/create-edit/:routeName/detail2/',
    name: 'create-edit.detail2',
    component: SCREENS_AHEAD['create-edit.detail2'],
  },
  {
    path: '/create-edit/:routeName/detail3/',
    name: 'create-edit.detail3',
    component: SCREENS_AHEAD['create-edit.detail3'],
  },
  {
    path: '/create-edit/:routeName/summary/',
    name: 'create-edit.summary',
    component: SCREENS_AHEAD['create-edit.summary'],
  },
  { path: '/:unknown(.*)*', redirect: '/home' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
