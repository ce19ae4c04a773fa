/*
 * Passes speech error codes through speechFailureText and compares the exact words given back,
 * with the queue's own codes imported so that both sides share one spelling.
 */
import { describe, expect, it } from 'vitest';
import { speechFailureText } from './speechFailures';
import { MEDIA_NOT_AVAILABLE, SPEECH_TIMED_OUT, TTS_PLUGIN_NOT_AVAILABLE } from './textToSpeech';

describe('speechFailureText', () => {
  // "constructor" is inherited by plain objects, so a bare REASONS[code] would return a function;
  // the Object.hasOwn check sends it to "speech failed".
  it.each([
    ['synthesis-failed', 'this device has no voice for speech'],
    ['voice-unavailable', 'this device has no English voice'],
    ['audio-busy', 'another app is using the sound'],
    ['interrupted', 'speech was stopped'],
    ['not-allowed', 'speech was not allowed'],
    [TTS_PLUGIN_NOT_AVAILABLE, 'this device has no speech'],
    [SPEECH_TIMED_OUT, 'speech did not finish in time'],
    // unknown codes, and names of the object's own properties, are a plain failure
    [MEDIA_NOT_AVAILABLE, 'this device cannot play sound'],
    ['SPEECH ERROR', 'speech failed'],
    ['constructor', 'speech failed'],
    ['', 'speech failed'],
  ])('%j reads "%s"', (code, words) => {
    expect(speechFailureText(code)).toBe(words);
  });
});
