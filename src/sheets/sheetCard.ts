/**
 * The detail card that the alert sheet and the bottom sheet show: filled from
 * a marker record, with its camera picture renewed while it shows and its
 * share button (the phone's share sheet, or the clipboard with a toast where
 * there is none), and emptied a moment after its sheet has gone.
 */
import type { Clipboard } from '../platform/clipboard';
import type { ShareSheet } from '../platform/device';
import type { Toasts } from '../platform/ui';
import { isRecord } from '../core/isRecord';
import {
  buildCard,
  cameraImageAddress,
  cameraPeriodMs,
  firstCameraUrl,
  type CardData,
  type MarkerRecord,
} from './alertCards';
import { createCameraRenewal } from './cameraRenewal';
import type { RoadwayViewState } from './roadway/roadwayData';

/** The fields of the home screen's view state that the sheets show; the sheets and the roadway browser write them. */
export interface ModalViewState extends RoadwayViewState {
  modalTitle: string;
  /** "green", "red", "yellow" or "purple". */
  modalHeaderColor: string;
  /** A card title ("CAMERA", "INCIDENT", …) or a browser screen ("BOTTOM-MENU-MAIN", …). */
  modalType?: string;
  /** The card's record copy with its computed fields; "" while no card is filled. */
  modalData: CardData | '';
  /** Action of the bottom sheet's back icon, shown only while set. */
  backButtonFunction?: () => void;
  /** Address of the picture shown on the bottom sheet's camera card. */
  lastLoaded?: string;
  /** Address the bottom sheet's hidden preloading picture fetches. */
  toPreload?: string;
}

export const COPIED_TOAST = 'No share sheet here: the text is copied to the clipboard';
export const COPY_FAILED_TOAST = 'The text could not be copied to the clipboard';

/** Delay between a sheet's hiding and the emptying of the card. */
export const SHEET_CLEAR_DELAY_MS = 35;

export interface SheetCardDeps {
  /** The phone's share sheet, when it has one; asked each time a card is filled. */
  share: () => ShareSheet | null;
  /** Where the share text goes when there is no share sheet, with a toast that says so. */
  clipboard?: () => Clipboard | null;
  toasts?: () => Toasts | null;
  now: () => number;
}

export interface SheetCard {
  /** Fills the card on `target`: on the map's alert sheet, or inside the roadway browser's bottom sheet. */
  fill(
    target: ModalViewState,
    record: MarkerRecord,
    loadTime: unknown,
    title: string,
    variant: 'map' | 'browser',
  ): void;
  /** Stops renewing the camera picture. */
  stop(): void;
  /** Empties the card on `target` a moment from now (its sheet has gone), unless it is filled again first. */
  emptyLater(target: ModalViewState | null): void;
  /** Forgets a pending emptying and stops the camera. */
  end(): void;
}

export function createSheetCard(deps: SheetCardDeps): SheetCard {
  const camera = createCameraRenewal();
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelEmptying = () => {
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = undefined;
  };

  /** Without a share sheet the text is copied, and a toast tells where it went. */
  const copyToClipboard = (clipboard: Clipboard, text: string) =>
    clipboard.copy(text).then(
      () => deps.toasts?.()?.show(COPIED_TOAST, 'short'),
      () => deps.toasts?.()?.show(COPY_FAILED_TOAST, 'short'),
    );

  return {
    fill(target, record, loadTime, title, variant) {
      // A card filled after a hiding keeps its content: the pending emptying was for the card before.
      cancelEmptying();
      const { card, shareText } = buildCard(record, loadTime, title);
      target.modalData = card;
      // The view state's own (reactive) copy, so that writes below reach the sheets.
      const live = target.modalData as CardData;

      camera.stop();
      if (variant === 'browser') {
        target.lastLoaded = undefined;
        target.toPreload = undefined;
      }

      if (title === 'CAMERA') {
        const source = firstCameraUrl(record);
        const period = cameraPeriodMs(record.UpdateInterval);
        if (source !== '') {
          const fresh = () => cameraImageAddress(source, deps.now());
          if (variant === 'map') {
            camera.renew(
              live,
              () => {
                const first = Array.isArray(live.Cameras) ? live.Cameras[0] : undefined;
                if (isRecord(first)) first.SmallURL = fresh();
              },
              period,
            );
          } else {
            target.lastLoaded = fresh();
            camera.renew(live, () => (target.toPreload = fresh()), period);
          }
        }
      }

      if (shareText === null) return;
      const shareSheet = deps.share();
      const clipboard = shareSheet ? null : (deps.clipboard?.() ?? null);
      if (!shareSheet && !clipboard) return;
      live.sharing = false;
      live.share = () => {
        if (live.sharing) return;
        live.sharing = true;
        let done: Promise<void>;
        try {
          done = shareSheet ? Promise.resolve(shareSheet.share(shareText)) : copyToClipboard(clipboard!, shareText);
        } catch (error) {
          done = Promise.reject(error);
        }
        done.catch(() => undefined).finally(() => (live.sharing = false));
      };
    },
    stop: () => camera.stop(),
    emptyLater(target) {
      cancelEmptying();
      clearTimer = setTimeout(() => {
        clearTimer = undefined;
        camera.stop();
        if (target) target.modalData = '';
      }, SHEET_CLEAR_DELAY_MS);
    },
    end() {
      camera.stop();
      cancelEmptying();
    },
  };
}
