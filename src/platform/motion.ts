/**
 * The user's wish for less motion (the system's "reduce motion" setting, which
 * the web view reports as `prefers-reduced-motion: reduce`). Read where a
 * motion is set up; without a media query facility, motion is allowed.
 */
export function prefersReducedMotion(
  scope: { matchMedia?: (query: string) => { matches: boolean } } = globalThis,
): boolean {
  try {
    return scope.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}
