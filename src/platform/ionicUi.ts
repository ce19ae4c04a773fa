/** Toasts and dialogs on Ionic's overlay controllers, whose code is fetched at the first use. */
import type { Dialogs, Toasts } from './ui';

let overlays: Promise<typeof import('./ionicOverlays')> | null = null;
const loadOverlays = () => {
  overlays ??= import('./ionicOverlays').catch((error: unknown) => {
    // a failed fetch is tried again at the next use
    overlays = null;
    throw error;
  });
  return overlays;
};

/**
 * Fetches the overlay code in the background once the start-up is over, so
 * that a dialog can still open after the network is gone ("connectionError"
 * is shown precisely then).
 */
let prefetchScheduled = false;
function prefetchOverlaysWhenIdle(): void {
  if (prefetchScheduled || typeof window === 'undefined') return;
  prefetchScheduled = true;
  const fetchNow = () => void loadOverlays().catch(() => (prefetchScheduled = false));
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fetchNow, { timeout: 5000 });
    else fetchNow();
  }, 3000);
}

export function createIonicToasts(): Toasts {
  prefetchOverlaysWhenIdle();
  return {
    show(text, duration = 'long', position = 'bottom') {
      void loadOverlays()
        .then(({ toastController }) =>
          toastController.create({
            message: text,
            duration: duration === 'long' ? 3500 : 2000,
            position,
            cssClass: 'zabu-toast',
          }),
        )
        .then((toast) => toast.present())
        .catch(() => undefined);
    },
  };
}

export function createIonicDialogs(): Dialogs {
  prefetchOverlaysWhenIdle();
  return {
    async show(id, dialog) {
      const buttons = [dialog.dialogButtons.button1, dialog.dialogButtons.button2].filter((b) => b !== undefined);
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        id,
        header: dialog.textField ? undefined : dialog.dialogTitle,
        subHeader: dialog.textField ? dialog.dialogTitle : undefined,
        message: dialog.textField ? undefined : dialog.dialogMessage,
        cssClass: ['zabu-dialog', dialog.dialogClass ?? ''].join(' ').trim(),
        backdropDismiss: false,
        inputs: dialog.textField
          ? [
              {
                name: 'text',
                type: 'text',
                placeholder: dialog.textField.placeholder,
                attributes: { maxlength: dialog.textField.maxLength ?? 40, 'aria-label': dialog.dialogTitle },
              },
            ]
          : [],
        buttons: buttons.map((button, index) => ({
          text: button.title,
          cssClass: button.style,
          role: `button${index + 1}`,
          // A text field's confirming button does nothing while the field is blank.
          handler:
            dialog.textField && index === 1
              ? (values: { text?: string } | undefined) => (values?.text ?? '').trim() !== ''
              : undefined,
        })),
      });
      await alert.present();
      // A message that has to scroll (large text on a small screen) is a Tab stop, so that the keys scroll it.
      const body = alert.querySelector<HTMLElement>('.alert-message');
      if (body && body.scrollHeight > body.clientHeight) body.tabIndex = 0;
      // A name dialog is for typing: the field takes the focus, and Enter in it confirms as the second button does.
      const field = dialog.textField ? alert.querySelector('input') : null;
      field?.focus();
      field?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.isComposing || field.value.trim() === '') return;
        event.preventDefault();
        void alert.dismiss({ values: { text: field.value } }, 'button2');
      });
      const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
      const button = role === 'button1' ? 1 : role === 'button2' ? 2 : 0;
      const text = data?.values?.text;
      return text === undefined ? { button } : { button, text };
    },
    async confirm(question) {
      const { alertController } = await loadOverlays();
      const alert = await alertController.create({
        message: question,
        cssClass: 'zabu-dialog',
        // Without a header the dialog has no name of its own: the question names it.
        htmlAttributes: { 'aria-label': question },
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    },
  };
}
