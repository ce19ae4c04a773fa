/*
 * Passes hand-made scopes to the reduced-motion check, one per row, so the result does not depend
 * on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { prefersReducedMotion } from './motion';

describe('prefersReducedMotion', () => {
  it.each([
    ['the system asks for less motion', { matchMedia: () => ({ matches: true }) }, true],
    ['the system does not', { matchMedia: () => ({ matches: false }) }, false],
    ['there is no media query facility', {}, false],
    [
      'the facility fails',
      {
        // A throw must read as "motion allowed", not reach the caller.
        matchMedia: () => {
          throw new Error('no');
        },
      },
      false,
    ],
  ])('when %s', (_what, scope, expected) => {
    expect(prefersReducedMotion(scope)).toBe(expected);
  });
});
