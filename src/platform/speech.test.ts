import { describe, expect, it } from 'vitest';
import { NO_VOICE, createBrowserSpeechEngine } from './speech';

/** A browser's speech synthesis with `voices` voices that answers each utterance with `error`. */
function synthesisFailing(voices: number, error: string | undefined) {
  class Utterance {
    rate = 1;
    lang = '';
    onend: (() => void) | null = null;
    onerror: ((event: { error?: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    getVoices: () => Array.from({ length: voices }, () => ({})),
    speak: (utterance: Utterance) => queueMicrotask(() => utterance.onerror?.({ error })),
    cancel: () => undefined,
  };
  return createBrowserSpeechEngine(
    synthesis as unknown as SpeechSynthesis,
    Utterance as unknown as typeof SpeechSynthesisUtterance,
  );
}

describe("the browser's speech errors", () => {
  it.each([
    // Chromium and Firefox without any voice: "synthesis-failed", or an event without a code
    [0, 'synthesis-failed', NO_VOICE],
    [0, undefined, NO_VOICE],
    [0, 'interrupted', 'interrupted'],
    [3, 'synthesis-failed', 'the voice failed to speak'],
    [3, 'not-allowed', 'the browser allows speech only after a tap on the page'],
    [3, 'language-unavailable', 'this browser has no English voice'],
    [3, undefined, 'the voice failed to speak'],
    [3, 'some-new-code', 'some-new-code'],
  ])('with %i voices, the error %s is said as "%s"', async (voices, error, words) => {
    await expect(synthesisFailing(voices, error).speak('Handsfree Activated', 1)).rejects.toBe(words);
  });
});
