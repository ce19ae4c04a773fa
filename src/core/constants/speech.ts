/** The chime and the speech rate of each platform. */
import { deepFreeze } from './freeze';

export interface AlertSpeechSettings {
  /** Chime sound file, if the platform plays one. */
  readonly ding?: string;
  /** Speech rate. */
  readonly rate: number;
  /** Milliseconds from the chime's start to the speech, if there is a chime. */
  readonly delay?: number;
}

export const ALERT_SPEECH: Readonly<Record<'ios' | 'ios-9' | 'android' | 'web', AlertSpeechSettings>> = deepFreeze({
  ios: { ding: '/media/zabu-ding.mp3', rate: 0.8, delay: 1000 },
  'ios-9': { rate: 1.5 },
  android: { ding: '/android_asset/www/media/zabu-ding.mp3', rate: 1.2, delay: 800 },
  // The app in a browser speaks too: the chime from the app's own files, the engine's normal rate.
  web: { ding: '/media/zabu-ding.mp3', rate: 1, delay: 800 },
});

/** How a spoken announcement ended: the speech queue's answers, which the notification health reads too. */
export const SPEECH_COMPLETED = 'SPEECH COMPLETED';
export const MEDIA_NOT_AVAILABLE = 'MEDIA NOT AVAILABLE';
export const TTS_PLUGIN_NOT_AVAILABLE = 'TTS PLUGIN NOT AVAILABLE';
export const SPEECH_TIMED_OUT = 'SPEECH TIMED OUT';
