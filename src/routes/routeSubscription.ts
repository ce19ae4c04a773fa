/**
 * The push subscription of the routes: a complete route's tags composed
 * from its segments and schedule, the device registered for the union of
 * every route's tags, and the route marked submitted once that is done.
 * The push service and the push-status bridge may never answer: each wait
 * for them ends after a time-out. A device without a push service (a native
 * build without the provider's plugin) saves its routes all the same: their
 * tags wait on the record (`tagsAwaitingPush`) and are published once a push
 * service is there, and meanwhile alerts come with the inbox's refreshes
 * while the app is open.
 */
import type { Analytics } from '../platform/analytics';
import type { RouteRecord } from './routeRecord';
import type { RoutePushFacility } from './routePush';
import {
  CREATED,
  INCOMPLETE,
  PUSH_NOT_ENABLED,
  PUSH_SERVICE_TIMEOUT,
  SUBSCRIPTIONCOMPLETE,
  SUBSCRIPTIONERROR,
  SUCCESS,
  UATAGERROR,
  URBAN_AIRSHIP_NOT_AVAILABLE,
  type Success,
} from './routeResults';
import { composeTags, deviceTagSet } from './schedule';

/** How long the push service and the push-status bridge may take to answer, in ms. */
export const PUSH_ANSWER_TIMEOUT_MS = 15000;

export interface RouteSubscriptionDeps {
  /** The store's live route list. */
  routes: readonly RouteRecord[];
  find: (name: string) => RouteRecord | undefined;
  /** The push bridge, looked up when needed. */
  push: () => RoutePushFacility;
  save: () => void;
  notifyChanged: () => void;
  analytics?: () => Analytics | null;
}

export interface RouteSubscription {
  submitCompletedPersonalizedRoute(name: string): Promise<typeof SUBSCRIPTIONCOMPLETE>;
  routeUAUnsubscribe(name: string): void;
  completeUAUnsubscribe(): void;
  resetSubscriptionState(name: string): void;
  composeSubscriptionTags(name: string): Promise<typeof CREATED>;
  publishDeviceTags(): Promise<Success>;
  checkPushEnabled(): Promise<Success>;
  /** Whether the device has a push service to publish tags to. */
  pushPresent(): boolean;
  /** Publishes the tags of routes saved while there was no push service, once there is one; true when it did. */
  publishAwaitedTags(): Promise<boolean>;
}

export function createRouteSubscription(deps: RouteSubscriptionDeps): RouteSubscription {
  const pushPresent = () => deps.push().setTags !== null;
  const publishDeviceTags = (): Promise<Success> => {
    const tags = deviceTagSet(deps.routes);
    const push = deps.push();
    const setTags = push.setTags;
    if (!setTags) return Promise.reject(URBAN_AIRSHIP_NOT_AVAILABLE);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(PUSH_SERVICE_TIMEOUT), PUSH_ANSWER_TIMEOUT_MS);
      try {
        setTags(tags, (error) => {
          clearTimeout(timer);
          // A tag change the push service refused is no success.
          if (typeof error === 'string' && error !== '') reject(error);
          else resolve();
        });
      } catch {
        clearTimeout(timer);
        reject(URBAN_AIRSHIP_NOT_AVAILABLE);
      }
    })
      .then(() => push.isUrbanAirshipAvailable())
      .then(() => SUCCESS);
  };

  const checkPushEnabled = (): Promise<Success> => {
    const isPushEnabled = deps.push().isPushEnabled;
    if (!isPushEnabled) return publishDeviceTags();
    return new Promise<boolean>((resolve) => {
      // A bridge that never answers counts as one whose state cannot be read.
      const timer = setTimeout(() => resolve(true), PUSH_ANSWER_TIMEOUT_MS);
      const answer = (enabled: boolean) => {
        clearTimeout(timer);
        resolve(enabled);
      };
      try {
        isPushEnabled(
          (value) => answer(value !== 0),
          () => answer(true),
        );
      } catch {
        answer(true);
      }
    }).then((enabled) => (enabled ? publishDeviceTags() : Promise.reject(PUSH_NOT_ENABLED)));
  };

  const composeSubscriptionTags = async (name: string): Promise<typeof CREATED> => {
    const route = deps.find(name);
    const tags = route ? composeTags(route) : [];
    if (!route || tags.length === 0) throw UATAGERROR;
    route.finalUASubscriptionTags = tags;
    return CREATED;
  };

  return {
    async submitCompletedPersonalizedRoute(name) {
      const route = deps.find(name);
      if (!route || !route.routeCreationComplete) throw INCOMPLETE;
      await composeSubscriptionTags(name).catch(() => Promise.reject(UATAGERROR));
      if (pushPresent()) {
        await checkPushEnabled().catch(() => Promise.reject(SUBSCRIPTIONERROR));
        delete route.tagsAwaitingPush;
      } else {
        // A phone facility that is absent is skipped: the route is saved, its tags kept for a push service.
        route.tagsAwaitingPush = true;
      }
      route.routeSubmitted = true;
      deps.save();
      await new Promise((resolve) => setTimeout(resolve, 750));
      deps.notifyChanged();
      deps.analytics?.()?.trackEvent('Personal Alerts', 'Route Submitted');
      return SUBSCRIPTIONCOMPLETE;
    },
    routeUAUnsubscribe(name) {
      const route = deps.find(name);
      if (!route) return;
      route.finalUASubscriptionTags = [];
      publishDeviceTags().catch(() => undefined);
    },
    completeUAUnsubscribe() {
      try {
        deps.push().setTags?.([]);
      } catch {
        // Nothing waits for this; the next publication replaces the set anyway.
      }
    },
    resetSubscriptionState(name) {
      setTimeout(() => {
        const route = deps.find(name);
        if (route) route.routeSubmitted = false;
      }, 20);
    },
    composeSubscriptionTags,
    publishDeviceTags,
    checkPushEnabled,
    pushPresent,
    async publishAwaitedTags() {
      const waiting = deps.routes.filter((route) => route.tagsAwaitingPush === true);
      if (waiting.length === 0 || !pushPresent()) return false;
      const published = await publishDeviceTags().then(
        () => true,
        () => false,
      );
      if (!published) return false;
      for (const route of waiting) delete route.tagsAwaitingPush;
      deps.save();
      return true;
    },
  };
}
