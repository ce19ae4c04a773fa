/**
 * The speech queue of hands-free voice: texts are spoken one after another,
 * never two at once, each after a short chime. Settings (chime file, rate,
 * chime delay) are chosen once when the platform is ready, by the device's
 * platform name: the two phone platforms and the browser. Texts spoken before
 * then wait for them.
 */
import {
  MEDIA_NOT_AVAILABLE,
  SPEECH_COMPLETED,
  SPEECH_TIMED_OUT,
  TTS_PLUGIN_NOT_AVAILABLE,
  type AlertSpeechSettings,
} from '../../core/constants';
import type { ChimePlayer, ChimePlayerFactory, DeviceInfoSource, SpeechEngine } from '../../platform/speech';

export {
  MEDIA_NOT_AVAILABLE,
  SPEECH_COMPLETED,
  SPEECH_TIMED_OUT,
  TTS_PLUGIN_NOT_AVAILABLE,
} from '../../core/constants';
export const QUEUE_FULL = 'QUEUE FULL';
/** Texts waiting beyond this many are dropped, oldest first. */
export const MAX_QUEUED_TEXTS = 50;
export const CHIME_VOLUME = 0.6;

/**
 * How long an engine may take to report a text spoken before the utterance
 * fails: engines that never report the end (headless browsers, some phones)
 * must not hold the queue for ever.
 */
export function speechTimeoutMs(text: string, rate: number): number {
  return Math.round(5000 + (120 * text.length) / Math.max(rate, 0.5));
}

export interface Utterance {
  speechText: string;
  onSuccess?: (result: string) => void;
  onError?: (reason: string) => void;
}

export interface SpeechSettings {
  platform: string;
  ding: string | null;
  rate: number;
  delay: number;
}

export interface TextToSpeech {
  speak(text: string, onSuccess?: (result: string) => void, onError?: (reason: string) => void): void;
  emptySpeechQueue(): void;
  /** What the queue is doing, for diagnostics. */
  getStatus(): { busy: boolean; queued: number; settings: SpeechSettings | null; chime: boolean; engine: boolean };
}

export type SpeechSettingsTable = Readonly<Record<string, AlertSpeechSettings>>;

export interface TextToSpeechDeps {
  ready: Promise<void>;
  device: DeviceInfoSource | null;
  engine: SpeechEngine | null;
  chimes: ChimePlayerFactory | null;
  settings: SpeechSettingsTable;
  log?: (text: string) => void;
}

/** The settings of a platform: "ios" (the "ios-9" rate from system version 9), "android" or "web". */
export function chooseSpeechSettings(
  table: SpeechSettingsTable,
  platform: string,
  osVersion: string,
): SpeechSettings | null {
  const name = platform.toLowerCase();
  const base = table[name];
  if (!base) return null;
  let rate = base.rate;
  // "17.2.1" reads as 17.2: the leading number of the version is what counts.
  if (name === 'ios' && parseFloat(osVersion) >= 9 && table['ios-9']) rate = table['ios-9'].rate;
  return { platform: name, ding: base.ding ?? null, rate, delay: base.delay ?? 0 };
}

export function createTextToSpeech(deps: TextToSpeechDeps): TextToSpeech {
  const log = deps.log ?? (() => undefined);
  let queue: Utterance[] = [];
  let busy = false;
  let settings: SpeechSettings | null = null;
  let chime: ChimePlayer | null = null;

  /**
   * The settings and the chime player are known (or known to be missing). Until then texts wait
   * instead of failing: the queue is made on its first use, often by that very text, while the
   * platform's readiness and its name only answer later.
   */
  let settled = false;
  void deps.ready
    .then(() => deps.device?.getInfo())
    .then(
      (info) => {
        if (!info) return;
        settings = chooseSpeechSettings(deps.settings, String(info.platform ?? ''), String(info.osVersion ?? ''));
        if (settings?.ding && deps.chimes) chime = deps.chimes(settings.ding);
      },
      () => undefined,
    )
    .finally(() => {
      settled = true;
      if (!busy) takeNext();
    });

  const call = (callback: ((value: string) => void) | undefined, value: string) => {
    try {
      callback?.(value);
    } catch (error) {
      console.warn('A speech callback failed', error);
    }
  };

  const speakText = (utterance: Utterance, done: (error: string | null) => void) => {
    const engine = deps.engine;
    if (!engine || !settings) return done(TTS_PLUGIN_NOT_AVAILABLE);
    let over = false;
    const finish = (error: string | null) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      done(error);
    };
    const timer = setTimeout(
      () => {
        engine.stop();
        finish(SPEECH_TIMED_OUT);
      },
      speechTimeoutMs(utterance.speechText, settings.rate),
    );
    try {
      engine.speak(utterance.speechText, settings.rate).then(
        () => finish(null),
        (error: unknown) => finish(typeof error === 'string' ? error : String(error)),
      );
    } catch (error) {
      finish(String(error));
    }
  };

  function takeNext(): void {
    for (;;) {
      const utterance = queue.shift();
      if (!utterance) {
        busy = false;
        return;
      }
      busy = true;
      if (typeof utterance.speechText !== 'string' || utterance.speechText.trim() === '') continue;
      const player = chime;
      const current = settings;
      if (!player || !current) {
        call(utterance.onError, MEDIA_NOT_AVAILABLE);
        continue;
      }
      try {
        player.play(CHIME_VOLUME);
      } catch {
        // a chime that cannot play leaves the speech to go on
      }
      setTimeout(() => {
        try {
          player.stop();
          player.release();
        } catch {
          // nothing more to stop
        }
        speakText(utterance, (error) => {
          if (error === null) call(utterance.onSuccess, SPEECH_COMPLETED);
          else call(utterance.onError, error);
          takeNext();
        });
      }, current.delay);
      return;
    }
  }

  return {
    speak(text, onSuccess, onError) {
      queue.push({ speechText: text, onSuccess, onError });
      if (queue.length > MAX_QUEUED_TEXTS) {
        const dropped = queue.splice(0, queue.length - MAX_QUEUED_TEXTS);
        log(`speech queue full: dropped the ${dropped.length} oldest texts not yet spoken`);
        for (const utterance of dropped) call(utterance.onError, QUEUE_FULL);
      }
      if (!busy && settled) takeNext();
    },
    emptySpeechQueue() {
      queue = [];
    },
    getStatus: () => ({
      busy,
      queued: queue.length,
      settings,
      chime: chime !== null,
      engine: deps.engine !== null,
    }),
  };
}
