/**
 * How the screens reach the services: the app provides them once at start,
 * and each screen takes them with `useServices()` in its setup, so that a
 * test can mount a screen with fakes instead of the app's own.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from '../app/services';

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** Makes the services reachable from every screen of `app`. */
export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

/** The services the app (or a test) provided; called in a component's setup. */
export function useServices(): Services {
  const services = inject(SERVICES, null);
  if (!services) throw new Error('No services provided: the app provides them with provideServices at start');
  return services;
}
