// Answers in the form of the Bing Maps REST services (Locations and Routes):
// field names and nesting as that service writes them.
import { round6 } from '../lib/geo';
import { COUNTRY_ISO2, COUNTRY_NAME, STATE_CODE } from '../world/places';
import type { Place } from '../world/geocode';

export const LOCATION_TYPE = 'Location:http://schemas.microsoft.com/search/local/ws/rest/v1';
export const ROUTE_TYPE = 'Route:http://schemas.microsoft.com/search/local/ws/rest/v1';
const COPYRIGHT = 'Synthetic data of the ZABU reference server, for development and tests only.';

/**
 * The successful answer. An empty list still gives one resource set with a total of 0, whereas
 * errorEnvelope has no set at all. The REST routes use it as a base and lay the handler's own
 * fields over it.
 */
export function envelope(resources: unknown[], traceId: string): Record<string, unknown> {
  return {
    authenticationResultCode: 'ValidCredentials',
    copyright: COPYRIGHT,
    resourceSets: [{ estimatedTotal: resources.length, resources }],
    statusCode: 200,
    statusDescription: 'OK',
    traceId,
  };
}

/**
 * A status without an entry here is described as "Error" by errorEnvelope.
 */
const DESCRIPTIONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
};

/**
 * Has the same outer fields as envelope plus errorDetails, so a client can read both alike. authOk
 * changes just the authentication code, not the status; a caller refusing a key must pass 401 and
 * false together.
 */
export function errorEnvelope(
  statusCode: number,
  details: string[],
  traceId: string,
  authOk = true,
): Record<string, unknown> {
  return {
    authenticationResultCode: authOk ? 'ValidCredentials' : 'InvalidCredentials',
    copyright: COPYRIGHT,
    errorDetails: details,
    resourceSets: [],
    statusCode,
    statusDescription: DESCRIPTIONS[statusCode] ?? 'Error',
    traceId,
  };
}

/**
 * extent is half the side of the bounding box in degrees, and the box is written south, west,
 * north, east. A point at 47, -120 with extent 0.003 gives 46.997, -120.003, 47.003, -119.997.
 */
export function locationResource(place: Place, withIso2: boolean): Record<string, unknown> {
  const { lat, lon } = place.point;
  const e = place.extent;
  // A country gets nothing but its name. For other places the spreads leave out fields that have
  // no value. A PopulatedPlace gets its county and locality but no postal code.
  const address: Record<string, unknown> = place.country
    ? { countryRegion: COUNTRY_NAME, formattedAddress: COUNTRY_NAME }
    : {
        ...(place.addressLine ? { addressLine: place.addressLine } : {}),
        adminDistrict: STATE_CODE,
        ...(place.town ? { adminDistrict2: place.town.county } : {}),
        countryRegion: COUNTRY_NAME,
        formattedAddress: place.name,
        ...(place.town ? { locality: place.town.name } : {}),
        ...(place.town && place.entityType !== 'PopulatedPlace' ? { postalCode: place.town.zip } : {}),
      };
  if (withIso2) address.countryRegionIso2 = COUNTRY_ISO2;
  return {
    __type: LOCATION_TYPE,
    bbox: [round6(lat - e), round6(lon - e), round6(lat + e), round6(lon + e)],
    name: place.name,
    point: { type: 'Point', coordinates: [round6(lat), round6(lon)] },
    address,
    confidence: place.confidence,
    entityType: place.entityType,
    geocodePoints: [
      {
        type: 'Point',
        coordinates: [round6(lat), round6(lon)],
        calculationMethod: place.calculation,
        usageTypes: ['Display', 'Route'],
      },
    ],
    matchCodes: ['Good'],
  };
}
