/** The system clipboard: where a text goes when the phone or browser offers no share sheet. */

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
}

export function createBrowserClipboard(clipboard: { writeText(text: string): Promise<void> }): Clipboard {
  return { copy: (text) => clipboard.writeText(text) };
}

export function createFakeClipboard() {
  const copied: string[] = [];
  let refuse = false;
  return {
    copied,
    /** Makes the next copies fail, as a browser without the permission does. */
    refuse(value = true) {
      refuse = value;
    },
    clipboard: {
      async copy(text: string) {
        if (refuse) throw new Error('Clipboard refused');
        copied.push(text);
      },
    } satisfies Clipboard,
  };
}
