import { describe, expect, it } from 'vitest';
import { createBrowserSpeechEngine } from './speech';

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
    // Firefox without any voice fails each text with no code
    [0, undefined, 'synthesis-unavailable'],
    [0, '', 'synthesis-unavailable'],
    [3, undefined, 'SPEECH ERROR'],
    // Chromium without any voice
    [0, 'synthesis-failed', 'synthesis-failed'],
    [3, 'not-allowed', 'not-allowed'],
  ])('with %i voices, the error %j is passed on as %s', async (voices, error, code) => {
    await expect(synthesisFailing(voices, error).speak('Handsfree Activated', 1)).rejects.toBe(code);
  });
});
