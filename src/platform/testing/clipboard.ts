/** A clipboard that records what was copied. */
import type { Clipboard } from '../clipboard';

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
