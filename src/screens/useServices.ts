/**
 * How the screens reach what the app makes for them: the services, the
 * platform, the screen flow and the fetching of code ahead of its use. The app
 * provides them once at start and each screen takes them in its setup
 * (`useServices()`, `useScreenPlatform()`, `useScreenFlow()`,
 * `useCodeLoading()`), so that a test can mount a screen with fakes instead of
 * the app's own.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import type { ScreenFlow } from './screenFlow';
import type { Services } from './serviceTypes';

/** The screens whose code may be fetched ahead of their first showing. */
export type AheadScreen =
  'intro' | 'create-edit.detail1' | 'create-edit.detail2' | 'create-edit.detail3' | 'create-edit.summary';

/** Fetching code before it is first used. */
export interface CodeLoading {
  /** Fetches the code of services made from code fetched on first use; afterwards they are reached as any other. */
  loadServices(...names: (keyof Services)[]): Promise<void>;
  /** Fetches a screen's code ahead of its first showing. */
  prefetchScreen(name: AheadScreen): void;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');
const CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context');

/** What the app hands every screen beside the services. */
export interface ScreenContext {
  services: Services;
  platform: Platform;
  screenFlow: ScreenFlow;
  codeLoading: CodeLoading;
}

/** Makes the services alone reachable from every screen of `app` (a test that mounts a part of a screen). */
export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

/** Makes the services, the platform, the screen flow and the code loading reachable from every screen of `app`. */
export function provideScreenContext(app: App, context: ScreenContext): void {
  app.provide(SERVICES, context.services);
  app.provide(CONTEXT, context);
}

function injected<T>(key: InjectionKey<T>): T {
  const value = inject(key, null);
  if (!value) throw new Error('Not provided');
  return value;
}

/** The services the app (or a test) provided; called in a component's setup. */
export const useServices = (): Services => injected(SERVICES);
/** The platform the app (or a test) provided. */
export const useScreenPlatform = (): Platform => injected(CONTEXT).platform;
/** The screen flow the app (or a test) provided. */
export const useScreenFlow = (): ScreenFlow => injected(CONTEXT).screenFlow;
/** The code loading the app (or a test) provided. */
export const useCodeLoading = (): CodeLoading => injected(CONTEXT).codeLoading;
