/**
 * The screen framework's messages: toasts, dialogs from the dialog catalogue
 * and the yes/no confirmation. The app implementation is Ionic's; tests use
 * the recording fake and answer dialogs themselves.
 */

/** A dialog as the catalogue describes it: title, body and up to two buttons. */
export interface DialogButton {
  readonly title: string;
  readonly style: string;
}

export interface DialogMessage {
  readonly dialogTitle: string;
  /** The body: a centred paragraph, unless `dialogUrl` or `textField` says otherwise. */
  readonly dialogMessage: string;
  readonly dialogButtons: { readonly button1: DialogButton; readonly button2?: DialogButton };
  readonly dialogClass?: string;
  /** Template that forms the body. */
  readonly dialogUrl?: string;
  /**
   * The title is a small heading and the body a one-line text field with this
   * placeholder (at most `maxLength` characters, 40 unless given); the second
   * button is ignored while the field is blank.
   */
  readonly textField?: { readonly placeholder: string; readonly maxLength?: number };
}

export interface Toasts {
  /** A long toast ("long": 3.5 s) or a short one (2 s), at the bottom or top of the screen. */
  show(text: string, duration?: 'long' | 'short', position?: 'bottom' | 'top' | 'middle'): void;
}

export interface Dialogs {
  /**
   * Shows a dialog of the catalogue with its id; resolves with the number of
   * the button that closed it (1 or 2; 0 when dismissed otherwise) and the
   * text of its field, if it has one.
   */
  show(id: string, dialog: DialogMessage): Promise<{ button: 0 | 1 | 2; text?: string }>;
  confirm(question: string): Promise<boolean>;
}
