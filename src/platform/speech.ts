/**
 * Speech and sound for hands-free voice: a text-to-speech engine, a chime
 * player and the device's platform name and system version. Each has a
 * plugin or browser implementation and a fake.
 */
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { DevicePlugin } from '@capacitor/device';

export interface SpeechEngine {
  /** Speaks one text; resolves when the engine reports it spoken, rejects with the engine's error. */
  speak(text: string, rate: number): Promise<void>;
  /** Stops whatever is being spoken (used when an utterance has run out of time). */
  stop(): void;
}

export interface ChimePlayer {
  play(volume: number): void;
  stop(): void;
  /** Gives the player's audio resources back; the next `play` starts the file again from its start. */
  release(): void;
}

/** Makes a player for a sound file; null when this platform cannot play it. */
export type ChimePlayerFactory = (file: string) => ChimePlayer | null;

export interface DeviceInfo {
  /** "ios", "android" or "web". */
  platform: string;
  osVersion: string;
}

export interface DeviceInfoSource {
  getInfo(): Promise<DeviceInfo>;
}

const errorText = (error: unknown): string => {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const record = error as { error?: unknown; message?: unknown };
    if (typeof record.error === 'string') return record.error;
    if (typeof record.message === 'string') return record.message;
  }
  return String(error);
};

/** The community text-to-speech plugin of the native shell. */
export function createPluginSpeechEngine(plugin: TextToSpeechPlugin): SpeechEngine {
  return {
    speak: (text, rate) =>
      plugin.speak({ text, rate, lang: 'en-US' }).then(
        () => undefined,
        (error: unknown) => Promise.reject(errorText(error)),
      ),
    stop: () => void plugin.stop().catch(() => undefined),
  };
}

/** The browser's speech synthesis. */
export function createBrowserSpeechEngine(
  synthesis: SpeechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance,
): SpeechEngine {
  return {
    speak(text, rate) {
      return new Promise((resolve, reject) => {
        const utterance = new Utterance(text);
        utterance.rate = rate;
        utterance.lang = 'en-US';
        utterance.onend = () => resolve();
        // A browser without any voice may fail with no code at all: it is said as the code for that.
        utterance.onerror = (event) =>
          reject(errorText(event.error || (synthesis.getVoices().length ? 'SPEECH ERROR' : 'synthesis-unavailable')));
        try {
          synthesis.speak(utterance);
        } catch (error) {
          reject(errorText(error));
        }
      });
    },
    stop() {
      try {
        synthesis.cancel();
      } catch {
        // nothing more to stop
      }
    },
  };
}

/**
 * Chime players on HTML audio elements. Capacitor serves the app's files from
 * the web root, so the Android asset folder of older shells maps to "/".
 */
export function createAudioElementChimes(makeAudio: (src: string) => HTMLAudioElement): ChimePlayerFactory {
  return (file) => {
    const src = file.replace(/^\/android_asset\/www\//, '/');
    let audio: HTMLAudioElement | null = null;
    return {
      play(volume) {
        audio ??= makeAudio(src);
        audio.volume = volume;
        audio.currentTime = 0;
        // A browser that refuses to play without a gesture only loses the chime.
        void Promise.resolve(audio.play()).catch(() => undefined);
      },
      stop() {
        audio?.pause();
      },
      release() {
        if (!audio) return;
        audio.removeAttribute('src');
        audio.load();
        audio = null;
      },
    };
  };
}

export function createCapacitorDeviceInfo(plugin: DevicePlugin): DeviceInfoSource {
  return {
    getInfo: () => plugin.getInfo().then((info) => ({ platform: info.platform, osVersion: info.osVersion })),
  };
}
