/*
 * Checks the screen flow against a navigator that only writes down what it is asked to do, so no
 * router runs. Since nothing reports the end of a navigation by itself, a test that depends on the
 * guard calls `navigationDone` where the router would. The recorded strings show URL, direction
 * and action together, and the flow's own answers show whether a way back is left.
 */
import { describe, expect, it } from 'vitest';
import { createScreenFlow, stateUrl, type Navigator } from './screenFlow';

function setUp() {
  const calls: string[] = [];
  const navigator: Navigator = {
    navigate: (url, direction, action) => void calls.push(`${url} ${direction} ${action}`),
    back: () => void calls.push('back'),
  };
  return { calls, flow: createScreenFlow(() => navigator) };
}

describe('screen flow', () => {
  // The slash in "TO WORK/HOME" becomes %2F, which keeps the name a single path segment.
  it.each([
    ['home', {}, '/home'],
    ['intro', {}, '/intro'],
    ['create-edit.detail1', { routeName: 'COMMUTE' }, '/create-edit/COMMUTE/detail1/'],
    ['create-edit.summary', { routeName: 'TO WORK/HOME' }, '/create-edit/TO%20WORK%2FHOME/summary/'],
  ] as const)('puts %s at its URL', (state, params, url) => {
    expect(stateUrl(state, params)).toBe(url);
  });

  it('leaves home with a forward push, so that home stays alive, and replaces what it leaves to reach home', () => {
    const { flow, calls } = setUp();
    flow.go('intro');
    flow.setNextDirection('forward');
    flow.go('home');
    // Home is reached with "root" whatever direction was set; the set direction goes only to
    // `lastDirection`.
    expect(calls).toEqual(['/intro forward push', '/home root replace']);
    expect(flow.hasPrevious()).toBe(false);
  });

  it('records no way back for the change after disableNextBack, and refuses outside navigation there', () => {
    const { flow } = setUp();
    flow.go('create-edit.detail1', { routeName: 'A' });
    flow.navigationDone();
    expect(flow.hasPrevious()).toBe(true);
    flow.go('home');
    flow.navigationDone();
    // Each earlier change was reported done, so none is pending here; the next change then sets
    // the depth to 0 instead of raising it to 1.
    flow.disableNextBack();
    flow.go('intro');
    expect(flow.hasPrevious()).toBe(false);
    // the flow's own navigation passes the guard; a browser back step afterwards does not
    expect(flow.allowNavigation()).toBe(true);
    flow.navigationDone();
    // With nothing pending and a depth of 0, neither condition of the guard holds.
    expect(flow.allowNavigation()).toBe(false);
  });

  it('records the direction of each transition', () => {
    const { flow, calls } = setUp();
    flow.go('create-edit.detail1', { routeName: 'A' });
    flow.setNextDirection('back');
    flow.go('create-edit.detail2', { routeName: 'A' });
    expect(flow.lastDirection()).toBe('back');
    expect(calls.at(-1)).toBe('/create-edit/A/detail2/ back push');
    // Two pushes gave a depth of 2, so there is a way back and the navigator is called; at depth 0
    // the call would do nothing.
    flow.goBack();
    expect(flow.lastDirection()).toBe('back');
    expect(calls.at(-1)).toBe('back');
  });
});
