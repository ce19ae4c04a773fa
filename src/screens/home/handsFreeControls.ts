/**
 * The home screen's hands-free controls: the switch, the range picker, the
 * "Only incidents ahead" option and muting. Every text goes through the speech queue and into the transcript
 * of announcements with why it was sent.
 */
import type { Platform } from '../../platform';
import { DIALOG_MESSAGES } from '../../core/constants';
import type { AlertPromise } from '../../mobility/handsFree/handsFreeService';
import { CONNECTION_ERROR, storedOnlyAhead, storedRangeMiles } from '../../mobility/handsFree/handsFreeSettings';
import type { AnnouncementReason } from '../../mobility/handsFree/announcementTranscript';
import type { Services } from '../serviceTypes';
import { DRIVE_VIEW_KEY } from '../../mobility/driveView/driveViewSettings';

export interface HandsFreeState {
  handsFreeOn: boolean;
  handsFreeStatus: { show: boolean; error: boolean };
  handsFreeRange: number;
  /** "Only incidents ahead", as shown and switched in the SETTINGS menu. */
  handsFreeOnlyAhead: boolean;
  handsFreeMuted: boolean;
  /** "Drive view", as shown and switched in the SETTINGS menu; it runs only while hands-free voice is on. */
  handsFreeDriveView: boolean;
}

export interface HandsFreeControls {
  toggleHandsFree(): void;
  /** Shows and applies the picked alert range. */
  updateHandsFreeRange(miles: number): void;
  /** Shows and applies the switched "Only incidents ahead" option. */
  updateHandsFreeOnlyAhead(on: boolean): void;
  muteHandsFree(): void;
  /** Shows and stores the switched "Drive view" option. */
  updateDriveView(on: boolean): void;
}

export const RANGE_CHOICES = [5, 10, 20] as const;

/** The range the home screen starts with: the stored one, or 10 when it cannot be read. */
export function initialRange(services: Services): number {
  try {
    // read from the store itself: the service's code is fetched with the SETTINGS menu's contents
    return storedRangeMiles(services.persistentDataService);
  } catch {
    return 10;
  }
}

/** The option the home screen starts with: the stored one, or off when it cannot be read. */
export function initialOnlyAhead(services: Services): boolean {
  try {
    return storedOnlyAhead(services.persistentDataService);
  } catch {
    return false;
  }
}

export function createHandsFreeControls(deps: {
  state: HandsFreeState;
  services: Services;
  platform: Platform;
}): HandsFreeControls {
  const { state, services, platform } = deps;
  let alert: AlertPromise | null = null;
  /** Counts switchings, so that an answer for an earlier one is ignored. */
  let turn = 0;

  const speech = () => services.textToSpeech;
  // Each text is said in the app's status region as well, so that a screen reader user hears it even when the
  // speech fails; a failure is said there too, in words. (The transcript in the SETTINGS menu is not read out
  // as it grows: it would say each text a second time.)
  const announce = (text: string, reason: AnnouncementReason, miles: number | null = null) => {
    const transcript = services.announcementTranscript;
    const entry = transcript.record(text, reason, miles);
    services.liveAnnouncer.say(text);
    speech().speak(text, undefined, (error) => {
      transcript.failed(entry, error);
      // the words come with their own code, which the start of the app does not need
      void import('../../mobility/speech/speechFailures').then(
        ({ speechFailureText }) => services.liveAnnouncer.say(`Not spoken: ${speechFailureText(error)}`),
        () => services.liveAnnouncer.say('Not spoken'),
      );
    });
  };

  const failed = (dialog: 'connectionError' | 'geolocationError', at: number) => {
    state.handsFreeStatus.error = true;
    const closed = () => {
      if (at === turn && state.handsFreeOn) controls.toggleHandsFree();
    };
    platform.dialogs.show(dialog, DIALOG_MESSAGES[dialog]).then(closed, closed);
  };

  const activate = (at: number) => {
    announce('Handsfree Activated', 'switch');
    let running: AlertPromise;
    try {
      running = services.handsFreeService.getAlertPromise();
    } catch (error) {
      console.warn('Hands-free voice could not start', error);
      return failed('geolocationError', at);
    }
    alert = running;
    running.progress((text) => {
      const why = services.handsFreeService.lastAnnouncement();
      const fitting = why && why.text === text ? why : null;
      const reason = fitting?.reason ?? 'summary';
      if (state.handsFreeMuted) {
        services.announcementTranscript.record(text, 'muted', fitting?.miles ?? null);
        return;
      }
      announce(text, reason, fitting?.miles ?? null);
    });
    running.then(
      () => undefined,
      (reason: unknown) => {
        if (alert !== running || at !== turn) return;
        failed(reason === CONNECTION_ERROR ? 'connectionError' : 'geolocationError', at);
      },
    );
  };

  const controls: HandsFreeControls = {
    toggleHandsFree() {
      const on = !state.handsFreeOn;
      const at = ++turn;
      state.handsFreeOn = on;
      state.handsFreeStatus.show = on;
      speech().emptySpeechQueue();
      if (on) {
        platform.keepAwake?.keepAwake();
        const network = platform.network;
        const online = network ? network.isOnline().catch(() => true) : Promise.resolve(true);
        void online.then((isOnline) => {
          if (at !== turn) return;
          if (isOnline) activate(at);
          else failed('connectionError', at);
        });
        return;
      }
      speech().emptySpeechQueue();
      platform.keepAwake?.allowSleep();
      state.handsFreeStatus.error = false;
      const running = alert;
      alert = null;
      running?.cancel();
      announce('Handsfree Deactivated', 'switch');
    },
    updateHandsFreeRange(miles) {
      state.handsFreeRange = miles;
      speech().emptySpeechQueue();
      services.handsFreeService.setAlertRangeMiles(state.handsFreeRange);
    },
    updateHandsFreeOnlyAhead(on) {
      state.handsFreeOnlyAhead = on;
      // A new summary follows during an activation, as for a new range.
      speech().emptySpeechQueue();
      services.handsFreeService.setOnlyAhead(state.handsFreeOnlyAhead);
    },
    updateDriveView(on) {
      state.handsFreeDriveView = on;
      try {
        services.persistentDataService.setValue(DRIVE_VIEW_KEY, state.handsFreeDriveView);
      } catch (error) {
        console.warn('The drive view option could not be stored', error);
      }
    },
    muteHandsFree() {
      state.handsFreeMuted = !state.handsFreeMuted;
      if (state.handsFreeMuted) speech().emptySpeechQueue();
    },
  };
  return controls;
}
