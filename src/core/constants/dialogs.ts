/** The dialog catalogue that every screen names its dialogs from, and the warnings shown as long toasts. */
import type { DialogMessage } from '../../platform/ui';
import { deepFreeze } from './freeze';

export type { DialogButton, DialogMessage } from '../../platform/ui';

/**
 * The declared type is inferred and not readonly, so an assignment to defaultError would compile.
 * It throws a TypeError at run time, because the object is frozen and module code runs in strict
 * mode.
 */
export const URBAN_AIRSHIP_ERRORS = deepFreeze({
  defaultError: 'Error: Notification engine is not working correctly.',
});

export const GEOLOCATION_ERRORS = deepFreeze({
  defaultError: 'Warning: Location engine is not activated. Some features of this app will not be available.',
});

/**
 * S1 and S2 lack the close-modal class that S3 and S4 carry. S1 goes on the first button of the
 * error and information dialogs, S2 on the one extra button of mapAlertRouteError.
 */
const S1 = 'zabu-button green full-width';
const S2 = 'zabu-button full-width';
/**
 * S3 and S4 are used as a pair: S3 on button1, the answer that declines, and S4 on button2, the
 * answer that goes ahead.
 */
const S3 = 'zabu-button white close-modal full-width padding-top padding-right';
const S4 = 'zabu-button green close-modal full-width padding-top';

/**
 * Builds a fresh one-button dialog on each call, so freezing one entry does not touch another.
 * Without a second argument the button reads CLOSE; mapError passes 'OK' and gets that title
 * instead. A dialog that needs a second button, a text field or a class of its own has to be
 * written out in full below.
 */
function errorDialog(body: string, button = 'CLOSE'): DialogMessage {
  return { dialogTitle: 'OHNO!', dialogMessage: body, dialogButtons: { button1: { title: button, style: S1 } } };
}

/**
 * The catalogue is a Record over this union, so a key added here without an entry below fails to
 * compile.
 */
export type DialogKey =
  | 'mapError'
  | 'mapRouteError'
  | 'mapAlertRouteError'
  | 'mapAlertRouteConnectionError'
  | 'geolocationError'
  | 'connectionError'
  | 'telkUAIncompleteError'
  | 'telkUATagError'
  | 'telkUASubscriptionError'
  | 'routeDuplicateError'
  | 'createRoute'
  | 'deleteRoute'
  | 'editRouteDetails'
  | 'editRouteName'
  | 'telkRoadSegmentsInfo';

/**
 * Entries are frozen down to their buttons, so a screen that needs its own wording must build a
 * new object; a shallow copy still shares the frozen dialogButtons. In the four dialogs that ask
 * the user to go ahead, button1 declines and button2 confirms, and code that tells the buttons
 * apart by key depends on that order. An empty dialogMessage goes with a textField or a dialogUrl.
 */
export const DIALOG_MESSAGES: Readonly<Record<DialogKey, DialogMessage>> = deepFreeze({
  mapError: errorDialog(
    "We're having trouble getting the maps. Please make sure your device is connected to the internet and try again later. If this issue persists, please send us an email.",
    'OK',
  ),
  mapRouteError: errorDialog(
    "We couldn't calculate a route for your entered locations. Please check that they are valid addresses and try again.",
    'OK',
  ),
  mapAlertRouteError: {
    dialogTitle: 'OHNO!',
    dialogMessage:
      'It looks like you selected a route that does not include TELK monitored roads. To receive alerts, your routes must include TELK monitored roads.',
    dialogButtons: {
      button1: { title: 'CLOSE', style: S1 },
      button2: { title: 'LEARN ABOUT TELK ROAD SEGMENTS', style: S2 },
    },
    dialogClass: 'single-button',
  },
  mapAlertRouteConnectionError: errorDialog(
    "We're having trouble extracting the TELK monitored roads. Please try again later. ",
    'OK',
  ),
  geolocationError: errorDialog(
    "We're having trouble finding your location. Please allow our app to use location services in order to use this feature. ",
  ),
  connectionError: errorDialog(
    "We're having trouble connecting to our server. Please make sure your device is connected to the internet and try again later. ",
  ),
  telkUAIncompleteError: errorDialog(
    "It looks like we're missing a valid route with TELK monitored roads. Please make sure you selected a supported route in the route selection page.",
  ),
  telkUATagError: errorDialog("We're experiencing server issues. Please try again later."),
  telkUASubscriptionError: errorDialog(
    'It looks like notifications are not enabled for our app. Please turn it on from the app settings in order to complete your route subscription.',
  ),
  routeDuplicateError: errorDialog(
    'It looks like the route name you entered already exists. Please use a different name and try again.',
  ),
  createRoute: {
    dialogTitle: 'ENTER ROUTE NAME',
    dialogMessage: '',
    textField: { placeholder: 'Route Name' },
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'CREATE', style: S4 } },
  },
  deleteRoute: {
    dialogTitle: 'WAIT!',
    dialogMessage: 'Are you sure you want to delete and unsubscribe this route?',
    dialogButtons: { button1: { title: 'NO', style: S3 }, button2: { title: 'YES', style: S4 } },
  },
  editRouteDetails: {
    dialogTitle: "DON'T FORGET:",
    dialogMessage: 'Please make sure to press save after making any changes. Click OK to continue.',
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'OK', style: S4 } },
  },
  editRouteName: {
    dialogTitle: 'ENTER NEW ROUTE NAME',
    dialogMessage: '',
    textField: { placeholder: 'Route Name' },
    dialogButtons: { button1: { title: 'CANCEL', style: S3 }, button2: { title: 'UPDATE', style: S4 } },
  },
  telkRoadSegmentsInfo: {
    dialogTitle: 'TELK ROAD SEGMENTS',
    dialogMessage: '',
    dialogUrl: 'templates/learn-more-popup',
    dialogButtons: { button1: { title: 'CLOSE', style: S1 } },
    dialogClass: 'full-popup',
  },
});
