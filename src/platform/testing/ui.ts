/** Toasts and dialogs that record what was shown and answer as a test tells them. */
import type { DialogMessage, Dialogs, Toasts } from '../ui';

export function createFakeUi() {
  const toasts: Array<{ text: string; duration: string; position: string }> = [];
  const dialogs: Array<{ id: string; dialog: DialogMessage; close: (button?: 0 | 1 | 2, text?: string) => void }> = [];
  const confirms: Array<{ question: string; answer: (yes: boolean) => void }> = [];
  return {
    toasts,
    dialogs,
    confirms,
    toast: {
      // Defaults are filled in before recording: `show('Hi')` is stored with duration 'long' and
      // position 'bottom'.
      show: (text, duration = 'long', position = 'bottom') => void toasts.push({ text, duration, position }),
    } satisfies Toasts,
    dialog: {
      show: (id, dialog) =>
        new Promise((resolve) => {
          // The promise stays pending until the test calls `close`. Without arguments that answers
          // button 1; later calls have no effect, as a promise settles once.
          dialogs.push({ id, dialog, close: (button = 1, text) => resolve({ button, text }) });
        }),
      // Likewise waits until the test calls `answer` with true or false.
      confirm: (question) => new Promise<boolean>((resolve) => confirms.push({ question, answer: resolve })),
    } satisfies Dialogs,
  };
}
