/** Shared view state that services write and screens follow: Vue's reactive proxy, typed as the plain object. */
import { reactive } from 'vue';

export type Wrap = <T extends object>(state: T) => T;

export const viewState: Wrap = <T extends object>(state: T): T => reactive(state) as T;
