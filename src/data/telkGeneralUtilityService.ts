/**
 * The shared service of requests, list utilities, geodesic arithmetic and
 * the application preferences: one object, made once by the composition root.
 */
import type { ScriptLoader } from '../platform/scripts';
import type { AppPreferencesStore } from './appPreferences';
import { findPolylineCentroid, milesBetweenCoordinates } from '../core/geodesic';
import * as lists from './listUtilities';
import type { RequestLayer } from './requestLayer';

export type TelkGeneralUtilityService = RequestLayer &
  AppPreferencesStore &
  typeof lists & {
    reloadJS(address: string): void;
    milesBetweenCoordinates: typeof milesBetweenCoordinates;
    findPolylineCentroid: typeof findPolylineCentroid;
  };

export function createTelkGeneralUtilityService(deps: {
  requests: RequestLayer;
  preferences: AppPreferencesStore;
  scripts: ScriptLoader;
}): TelkGeneralUtilityService {
  return {
    ...deps.requests,
    ...deps.preferences,
    ...lists,
    reloadJS: (address) => deps.scripts.reload(address),
    milesBetweenCoordinates,
    findPolylineCentroid,
  };
}
