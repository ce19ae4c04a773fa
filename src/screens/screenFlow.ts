/**
 * The screen flow: shows states by name, records the direction of the next
 * transition and whether it leaves a way back. Ionic reports "no way back"
 * after a root navigation while the browser's back button still returns, and
 * exposes the direction only through an internal, so both are kept here; a
 * navigation that the flow did not start (the browser's back and forward
 * buttons) is refused while the current screen has no way back.
 *
 * Ionic keeps the screen being left alive only on a forward push, so every
 * change away from home is one: home is created once and stays alive.
 * Reaching home replaces the screen that is left, which is dropped (the
 * intro is created anew on each visit).
 */

export type StateName =
  'intro' | 'home' | 'create-edit.detail1' | 'create-edit.detail2' | 'create-edit.detail3' | 'create-edit.summary';

export type Direction = 'forward' | 'back';

/** What the flow needs of the router; the app passes Ionic's. */
export interface Navigator {
  navigate(url: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
}

export interface ScreenFlow {
  go(state: StateName, params?: { routeName?: string }): void;
  setNextDirection(direction: Direction): void;
  /** The next screen change records no way back. */
  disableNextBack(): void;
  hasPrevious(): boolean;
  goBack(): void;
  /** Direction of the last transition. */
  lastDirection(): Direction;
  /** Router guard: false refuses a navigation that the flow did not start from a screen without a way back. */
  allowNavigation(): boolean;
  /** The router finished (or refused) a navigation. */
  navigationDone(): void;
}

export function stateUrl(state: StateName, params: { routeName?: string } = {}): string {
  if (state === 'intro' || state === 'home') return `/${state}`;
  const child = state.slice('create-edit.'.length);
  return `/create-edit/${encodeURIComponent(params.routeName ?? '')}/${child}/`;
}

export function createScreenFlow(navigator: () => Navigator | null): ScreenFlow {
  // How many screens the current one can step back through.
  let depth = 0;
  let nextDirection: Direction = 'forward';
  let noWayBackNext = false;
  let last: Direction = 'forward';
  // Navigations the flow started that the router has not finished yet.
  let pending = 0;

  const navigate = (url: string, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop') => {
    const target = navigator();
    if (!target) return;
    pending += 1;
    target.navigate(url, direction, action);
  };

  return {
    go(state, params) {
      const url = stateUrl(state, params);
      last = nextDirection;
      const keepWayBack = !noWayBackNext && state !== 'home';
      nextDirection = 'forward';
      noWayBackNext = false;
      if (state === 'home') {
        depth = 0;
        navigate(url, 'root', 'replace');
        return;
      }
      depth = keepWayBack ? depth + 1 : 0;
      navigate(url, last, 'push');
    },
    setNextDirection(direction) {
      nextDirection = direction;
    },
    disableNextBack() {
      noWayBackNext = true;
    },
    hasPrevious: () => depth > 0,
    goBack() {
      if (depth === 0) return;
      depth -= 1;
      last = 'back';
      const target = navigator();
      if (!target) return;
      pending += 1;
      target.back();
    },
    lastDirection: () => last,
    allowNavigation: () => pending > 0 || depth > 0,
    navigationDone() {
      if (pending > 0) pending -= 1;
    },
  };
}
