// Replaces src/platform/nativePushModule.ts in a native build (VITE_ZABU_NATIVE_PUSH=airship):
// hands the push provider's plugin to the app. The build stops with the command that adds the
// plugin when it is missing (vite.config.ts); its API is declared in capacitor-airship.d.ts.
import { Airship } from '@ua/capacitor-airship';
import type { AirshipApi } from '../src/platform/airshipPush';

export async function loadAirship(): Promise<AirshipApi | null> {
  // The plugin's object serves as the app's view of it as it is: a change of its API fails the typecheck here.
  const airship: AirshipApi = Airship;
  return airship;
}
