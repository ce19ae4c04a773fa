/**
 * What a failed text's speech error means, in words for the user: the
 * browser's speech synthesis error codes, the native plugin's and the speech
 * queue's own. An error not known here is said as a plain failure.
 */
import { MEDIA_NOT_AVAILABLE, QUEUE_FULL, SPEECH_TIMED_OUT, TTS_PLUGIN_NOT_AVAILABLE } from './textToSpeech';

const REASONS: Readonly<Record<string, string>> = {
  'synthesis-failed': 'this device has no voice for speech',
  'synthesis-unavailable': 'this device has no voice for speech',
  'voice-unavailable': 'this device has no English voice',
  'language-unavailable': 'this device has no English voice',
  'audio-busy': 'another app is using the sound',
  'audio-hardware': 'this device has no sound output',
  network: 'the voice needs a network connection',
  'not-allowed': 'speech was not allowed',
  canceled: 'speech was stopped',
  interrupted: 'speech was stopped',
  'text-too-long': 'the text was too long to speak',
  'invalid-argument': 'the speech settings were refused',
  [TTS_PLUGIN_NOT_AVAILABLE]: 'this device has no speech',
  [SPEECH_TIMED_OUT]: 'speech did not finish in time',
  [MEDIA_NOT_AVAILABLE]: 'this device cannot play sound',
  [QUEUE_FULL]: 'too many texts were waiting to be spoken',
};

/** The reason, in words, for which a text was not spoken. */
export function speechFailureText(error: string): string {
  return Object.hasOwn(REASONS, error) ? REASONS[error]! : 'speech failed';
}
