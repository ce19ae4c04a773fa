/**
 * Address suggestions for the place fields of the route editor, from the
 * geocoding service's Locations search. Only the answer to the latest
 * request reaches the screen; an older answer that comes late is dropped.
 * A search that fails (no answer, or one that is not a Locations answer) is
 * told to the screen as such, apart from one that finds nothing.
 */
import type { RequestLayer } from '../data/requestLayer';

/** One suggested place: a location resource of the geocoding service, shown by its `name`. */
export interface LocationSuggestion {
  name: string;
  entityType?: string;
  [field: string]: unknown;
}

/** The screen whose suggestion list a search fills. */
export interface SuggestionTarget {
  setSuggestions(suggestions: LocationSuggestion[]): void;
  /** The latest search got no usable answer: the list is empty because the suggestions could not be loaded. */
  setSuggestionsFailed(): void;
}

export interface TelkAutocompleteSearchResults {
  searchLocation(target: SuggestionTarget, text: string): void;
}

/** The shown suggestions of an answer: its first resource set, without country entries or entries that have no name. */
export function suggestionsOf(answer: unknown): LocationSuggestion[] | null {
  const sets = (answer as { resourceSets?: unknown } | null)?.resourceSets;
  const first: unknown = Array.isArray(sets) ? sets[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const { estimatedTotal, resources } = first as { estimatedTotal?: unknown; resources?: unknown };
  if (!(Number(estimatedTotal) > 0) || !Array.isArray(resources)) return null;
  return resources.filter(
    (resource): resource is LocationSuggestion =>
      resource !== null &&
      typeof resource === 'object' &&
      typeof (resource as LocationSuggestion).name === 'string' &&
      (resource as LocationSuggestion).entityType !== 'CountryRegion',
  );
}

/** Whether an answer is one of the Locations service: resource sets, the first of them a record when there is one. */
export function isLocationsAnswer(answer: unknown): boolean {
  const sets = (answer as { resourceSets?: unknown } | null)?.resourceSets;
  if (!Array.isArray(sets)) return false;
  const first: unknown = sets[0];
  return sets.length === 0 || (first !== null && typeof first === 'object' && !Array.isArray(first));
}

export function createTelkAutocompleteSearchResults(deps: {
  requests: Pick<RequestLayer, 'processBingRestDataRequest'>;
  /** The Locations service's address, ending in "?". */
  locationsUrl: string;
  countryCode: string;
}): TelkAutocompleteSearchResults {
  let latest = '';
  let searches = 0;
  const deliver = (target: SuggestionTarget, list: LocationSuggestion[]) =>
    setTimeout(() => target.setSuggestions(list), 0);

  return {
    searchLocation(target, text) {
      const request = `${deps.locationsUrl}&addressLine=${encodeURIComponent(text)}`;
      latest = request;
      const search = ++searches;
      // Only the latest search's failure is told; an older one's empties the list as before.
      const failed = () => {
        if (search === searches) setTimeout(() => target.setSuggestionsFailed(), 0);
        else deliver(target, []);
      };
      deps.requests
        .processBingRestDataRequest(request, {
          params: { maxResults: 5, include: 'ciso2', countryRegion: deps.countryCode },
        })
        .then((answer) => {
          if (!isLocationsAnswer(answer)) return failed();
          const list = suggestionsOf(answer);
          if (list === null) deliver(target, []);
          else if (answer.originalRequest === latest) deliver(target, list);
        }, failed);
    },
  };
}
