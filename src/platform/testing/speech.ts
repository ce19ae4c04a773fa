/** A speech engine and chime players that tests drive and read. */
import type { ChimePlayerFactory, DeviceInfo, DeviceInfoSource, SpeechEngine } from '../speech';

/** Fakes: an engine a test answers, chime players that record, fixed device information. */
export function createFakeSpeech(info: DeviceInfo = { platform: 'ios', osVersion: '9.3' }) {
  const calls: string[] = [];
  const pending: Array<{ text: string; rate: number; resolve(): void; reject(error: unknown): void }> = [];
  const engine: SpeechEngine = {
    speak(text, rate) {
      calls.push(`speak ${text} @${rate}`);
      return new Promise<void>((resolve, reject) => pending.push({ text, rate, resolve, reject }));
    },
    stop: () => void calls.push('stop'),
  };
  const chimes: ChimePlayerFactory = (file) => {
    calls.push(`chime.create ${file}`);
    return {
      play: (volume) => void calls.push(`chime.play ${volume}`),
      stop: () => void calls.push('chime.stop'),
      release: () => void calls.push('chime.release'),
    };
  };
  const device: DeviceInfoSource & { info: DeviceInfo } = {
    info,
    getInfo: async () => device.info,
  };
  return {
    calls,
    pending,
    engine,
    chimes,
    device,
    /** Ends the oldest utterance the engine is speaking: success, or the given error. */
    finish(error?: unknown) {
      const next = pending.shift();
      if (!next) throw new Error('Nothing is being spoken');
      if (error === undefined) next.resolve();
      else next.reject(error);
    },
  };
}
