/**
 * `zabuShareButton`: the cards' full-width "Share +" button. A tap runs
 * `shareAction`; while `shareLoading` is true the button is disabled and
 * shows a small spinner in place of its label. Without an action (neither a
 * share sheet nor a clipboard to copy the text to) the button is disabled.
 */
import type { AttachedBehaviour } from './showSpinnerOnImageLoad';

export interface ShareButtonSettings {
  shareAction?: (() => void) | null;
  shareLoading?: boolean;
}

export const SHARE_LABEL = 'Share +';

export function attachShareButton(
  button: HTMLElement,
  initial: ShareButtonSettings = {},
): AttachedBehaviour<ShareButtonSettings> {
  let settings = initial ?? {};
  const doc = button.ownerDocument;
  button.classList.add('zabu-share-button');
  if (button.tagName === 'BUTTON') button.setAttribute('type', 'button');

  const label = doc.createElement('span');
  label.className = 'zabu-share-label';
  label.textContent = SHARE_LABEL;
  const spinner = doc.createElement('span');
  spinner.className = 'zabu-spinner zabu-spinner-small';
  spinner.setAttribute('aria-hidden', 'true');
  button.replaceChildren(label);

  const render = () => {
    const loading = settings.shareLoading === true;
    const usable = typeof settings.shareAction === 'function';
    button.replaceChildren(loading ? spinner : label);
    (button as HTMLButtonElement).disabled = loading || !usable;
    if (loading) {
      button.setAttribute('aria-busy', 'true');
      button.setAttribute('aria-label', 'Sharing');
    } else {
      button.removeAttribute('aria-busy');
      button.removeAttribute('aria-label');
    }
  };

  const tapped = () => {
    if (settings.shareLoading === true) return;
    const action = settings.shareAction;
    if (typeof action === 'function') action();
  };

  button.addEventListener('click', tapped);
  render();

  return {
    update(next) {
      settings = next ?? {};
      render();
    },
    destroy() {
      button.removeEventListener('click', tapped);
    },
  };
}
