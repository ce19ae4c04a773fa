/** How alerts reach a device without a push service, as the route's summary and the Notifications panel say it. */
export const ALERTS_WHEN_OPENED_TEXT =
  "This version of the app has no push service: alerts arrive when ZABU is opened (from the traffic server's list of active alerts), not while it is closed.";
