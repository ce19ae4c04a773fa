// Replaces src/platform/nativePushModule.ts in a native build (VITE_ZABU_NATIVE_PUSH=airship):
// hands the push provider's plugin to the app. Needs `npm install @ua/capacitor-airship`.
import { Airship } from '@ua/capacitor-airship';
import type { AirshipApi } from '../src/platform/airshipPush';

export async function loadAirship(): Promise<AirshipApi | null> {
  return Airship as unknown as AirshipApi;
}
