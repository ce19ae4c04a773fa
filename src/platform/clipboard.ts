/** The system clipboard: where a text goes when the phone or browser offers no share sheet. */

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
}

export function createBrowserClipboard(clipboard: { writeText(text: string): Promise<void> }): Clipboard {
  return { copy: (text) => clipboard.writeText(text) };
}
