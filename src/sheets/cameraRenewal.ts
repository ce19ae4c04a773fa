/**
 * The renewal of an open card's camera picture: a new picture at the
 * camera's own period while pictures load, and after failures at the
 * back-off delays, until the card stops it.
 */
import type { CardData } from './alertCards';

/**
 * Waits before the next camera picture after pictures that failed in a row:
 * 5 s after the first, 15 s after the second, 60 s after each further one.
 * A picture that loads brings back the camera's own period.
 */
export const CAMERA_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 60000];

const cameraRetryDelay = (failures: number) =>
  CAMERA_RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), CAMERA_RETRY_DELAYS_MS.length) - 1];

export interface CameraRenewal {
  /**
   * Renews a card's camera picture every `period` ms while its pictures
   * load; after a failure, at the back-off delays. A retry whose picture
   * neither loads nor fails in time is followed by the next one anyway.
   * The card's picture hooks report to this renewal until it stops.
   */
  renew(live: Pick<CardData, 'pictureFailed' | 'pictureLoaded'>, renew: () => void, period: number): void;
  /** Stops the renewal; the pictures of the card it was for report to nothing. */
  stop(): void;
}

export function createCameraRenewal(): CameraRenewal {
  /** Repeating at the camera's period, or one-shot while backing off. */
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped at each stop, so that the pictures of a card gone report to nothing. */
  let card = 0;

  const clearTimer = () => {
    clearInterval(timer);
    clearTimeout(timer);
    timer = undefined;
  };

  return {
    renew(live, renew, period) {
      const current = card;
      let failures = 0;
      const regular = () => {
        clearTimer();
        timer = setInterval(renew, period);
      };
      const retryIn = (delay: number) => {
        clearTimer();
        timer = setTimeout(() => {
          renew();
          retryIn(cameraRetryDelay(failures + 1));
        }, delay);
      };
      live.pictureFailed = () => {
        if (current !== card) return;
        failures += 1;
        retryIn(cameraRetryDelay(failures));
      };
      live.pictureLoaded = () => {
        if (current !== card || failures === 0) return;
        failures = 0;
        regular();
      };
      regular();
    },
    stop() {
      clearTimer();
      card += 1;
    },
  };
}
