/**
 * Hands the push provider's plugin to the native shell. The web build has
 * none; a native build replaces this module by `native/airship-module.ts`
 * (README, "Native push"), which imports the plugin.
 */
import type { AirshipApi } from './airshipPush';

export async function loadAirship(): Promise<AirshipApi | null> {
  return null;
}
