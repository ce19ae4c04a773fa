/**
 * `ZABUHANDSFREE`, the Android shell's own plugin: a foreground service, with its notification,
 * that keeps hands-free voice speaking and following the position while the screen is off. The
 * iOS shell needs none (its audio background mode does that) and a browser has none.
 */
import { registerPlugin } from '@capacitor/core';

export const HANDS_FREE_SERVICE_PLUGIN = 'ZABUHANDSFREE';

export interface HandsFreeServicePlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function registerHandsFreeService(): HandsFreeServicePlugin {
  return registerPlugin<HandsFreeServicePlugin>(HANDS_FREE_SERVICE_PLUGIN);
}
