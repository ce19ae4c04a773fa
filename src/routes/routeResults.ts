/**
 * The texts with which the route store's operations resolve and reject, and
 * the types that name the few values each operation can give.
 */

export const SUCCESS = 'SUCCESS';
export const FAIL = 'FAIL';
export const EMPTY = 'EMPTY';
export const NOROADS = 'NOROADS';
export const CONNECTION = 'CONNECTION';
export const CREATED = 'CREATED';
export const UATAGERROR = 'UATAGERROR';
export const INCOMPLETE = 'INCOMPLETE';
export const SUBSCRIPTIONERROR = 'SUBSCRIPTIONERROR';
export const SUBSCRIPTIONCOMPLETE = 'SUBSCRIPTIONCOMPLETE!';
export const URBAN_AIRSHIP_NOT_AVAILABLE = 'URBAN AIRSHIP NOT AVAILABLE';
export const PUSH_NOT_ENABLED = 'PUSH NOT ENABLED';
/** The push service did not confirm a tag change in time. */
export const PUSH_SERVICE_TIMEOUT = 'PUSH SERVICE TIMEOUT';
/** The error text of a calculation asked for without a start or an end. */
export const INCORRECT_INPUT = 'Incorrect input';

export type Success = typeof SUCCESS;

/** Why a route calculation failed: the places cannot be routed, or no usable answer came. */
export type CalculationFailure = typeof FAIL | typeof CONNECTION;

/** Why choosing an alternative gives no alerts: it has no monitored segment. */
export type SelectionFailure = typeof EMPTY;

/** One alternative's segment fetch: segments found, or a route on no monitored road. */
export type SegmentResult = typeof SUCCESS | typeof NOROADS;
export type SegmentFailure = typeof CONNECTION;

export type CompositionFailure = typeof UATAGERROR;
export type SubscriptionFailure = typeof INCOMPLETE | typeof UATAGERROR | typeof SUBSCRIPTIONERROR;
