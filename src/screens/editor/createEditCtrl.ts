/**
 * The route editor's frame (header with Back and renaming) and its first
 * step: the start, optional waypoint and end places, with address
 * suggestions and the current address. One suggestion timer serves the three
 * fields, so only the last keystroke within 300 ms leads to a search.
 */
import type { Dialogs } from '../../platform/ui';
import type { KeyboardSettings } from '../../platform/device';
import { DIALOG_MESSAGES } from '../../core/constants';
import type {
  LocationSuggestion,
  SuggestionTarget,
  TelkAutocompleteSearchResults,
} from '../../routes/telkAutocompleteSearchResults';
import type { EditorRoute, EditorRouteStore } from './editorTypes';
import { renameRoute } from '../home/routeNameDialog';
import type { ScreenFlow } from '../screenFlow';

export type PlaceIndex = 0 | 1 | 2;

export interface CreateEditState {
  suggestions: LocationSuggestion[];
  /** The field whose latest suggestion search failed, which says so until the next answer; null for none. */
  failedField: PlaceIndex | null;
  /** How many suggestion searches have failed, so that each failure can be said. */
  failedSearches: number;
  /** Per field: its suggestions may show. */
  trackers: [boolean, boolean, boolean];
  thirdPlaceWanted: boolean;
  /** Per field: its current-address lookup is running. */
  locating: [boolean, boolean, boolean];
}

export interface CreateEditCtrl extends SuggestionTarget {
  readonly state: CreateEditState;
  readonly record: EditorRoute;
  goBack(): void;
  editRouteName(): Promise<void>;
  hideAllAutocomplete(): void;
  searchLocation(text: string): void;
  /** The user changed field i. */
  placeChanged(index: PlaceIndex, text: string): void;
  chooseSuggestion(index: PlaceIndex, suggestion: LocationSuggestion): void;
  clearPlace(index: PlaceIndex): void;
  getLocationAddress(index: PlaceIndex): void;
  toggleThirdPlace(): void;
  removeThirdPlace(): void;
  /** Field C is shown. */
  showsThirdPlace(): boolean;
  placeholder(index: PlaceIndex): string;
  next(): void;
}

export interface CreateEditDeps {
  record: EditorRoute;
  routes: Pick<EditorRouteStore, 'doesRouteExist' | 'addRoute' | 'editRouteName'>;
  dialogs: Dialogs;
  keyboard: KeyboardSettings | null;
  screenFlow: ScreenFlow;
  autocomplete: TelkAutocompleteSearchResults;
  getCurrentAddress: () => Promise<string>;
  wrap?: <T extends object>(state: T) => T;
}

/** Back to the previous screen, or to the map when there is none. */
export function editorGoBack(screenFlow: ScreenFlow): void {
  if (screenFlow.hasPrevious()) screenFlow.goBack();
  else setTimeout(() => screenFlow.go('home'), 0);
}

export function createCreateEditCtrl(deps: CreateEditDeps): CreateEditCtrl {
  const wrap = deps.wrap ?? (<T>(value: T) => value);
  const { record } = deps;
  const state: CreateEditState = wrap({
    suggestions: [],
    failedField: null,
    failedSearches: 0,
    trackers: [false, false, false],
    thirdPlaceWanted: false,
    locating: [false, false, false],
  });
  let pendingSearch: ReturnType<typeof setTimeout> | undefined;
  /** The field typed in last, whose text the pending or latest search is for. */
  let typedField: PlaceIndex = 0;

  const place = (index: PlaceIndex) => {
    record.subRoutes[index] ??= { name: '', latLong: '' };
    return record.subRoutes[index];
  };

  const ctrl: CreateEditCtrl = {
    state,
    record,
    goBack: () => editorGoBack(deps.screenFlow),
    async editRouteName() {
      await renameRoute(deps, record.name);
    },
    setSuggestions(list) {
      state.suggestions = list;
      state.failedField = null;
    },
    setSuggestionsFailed() {
      state.suggestions = [];
      state.failedField = typedField;
      state.failedSearches += 1;
    },
    hideAllAutocomplete() {
      setTimeout(() => {
        state.suggestions = [];
        state.failedField = null;
        state.trackers = [false, false, false];
      }, 50);
    },
    searchLocation(text) {
      clearTimeout(pendingSearch);
      pendingSearch = setTimeout(() => {
        pendingSearch = undefined;
        if (text === '')
          setTimeout(() => {
            state.suggestions = [];
            state.failedField = null;
          }, 0);
        else deps.autocomplete.searchLocation(ctrl, text);
      }, 300);
    },
    placeChanged(index, text) {
      place(index).name = text;
      typedField = index;
      state.trackers[index] = true;
      ctrl.searchLocation(text);
    },
    chooseSuggestion(index, suggestion) {
      place(index).name = suggestion.name;
      ctrl.hideAllAutocomplete();
    },
    clearPlace(index) {
      place(index).name = '';
      ctrl.hideAllAutocomplete();
    },
    getLocationAddress(index) {
      if (state.locating[index]) return;
      state.locating[index] = true;
      deps.getCurrentAddress().then(
        (address) =>
          setTimeout(() => {
            place(index).name = typeof address === 'string' ? address : '';
            state.locating[index] = false;
          }, 500),
        () => {
          const closed = () => (state.locating[index] = false);
          deps.dialogs.show('geolocationError', DIALOG_MESSAGES.geolocationError).then(closed, closed);
        },
      );
    },
    toggleThirdPlace() {
      if (state.thirdPlaceWanted || place(2).name !== '') return;
      state.thirdPlaceWanted = true;
    },
    removeThirdPlace() {
      state.thirdPlaceWanted = false;
      place(2).name = '';
    },
    showsThirdPlace: () => state.thirdPlaceWanted || place(2).name !== '',
    placeholder(index) {
      if (index === 0) return 'Start Location';
      if (index === 1) return ctrl.showsThirdPlace() ? 'Waypoint Location' : 'End Location';
      return 'End Location';
    },
    next() {
      deps.screenFlow.go('create-edit.detail2', { routeName: record.name });
    },
  };
  return ctrl;
}
