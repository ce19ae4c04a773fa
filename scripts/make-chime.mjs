// Synthesises the hands-free chime: two soft bell tones (E6 then C6) with
// overtones and an exponential decay, 0.9 s, mono 44.1 kHz, written as WAV.
// The committed public/media/zabu-ding.mp3 was made from it with LAME:
//   node scripts/make-chime.mjs tmp/zabu-ding.wav
//   lame -m m -b 64 -q 2 tmp/zabu-ding.wav public/media/zabu-ding.mp3   (LAME 3.100, Debian package "lame")
import { writeFileSync } from 'node:fs';

const rate = 44_100;
const seconds = 0.9;
const samples = Math.round(rate * seconds);
const tones = [
  { start: 0, frequency: 1318.5, gain: 0.5 },
  { start: 0.18, frequency: 1046.5, gain: 0.55 },
];
const data = new Int16Array(samples);
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  let value = 0;
  for (const tone of tones) {
    const local = t - tone.start;
    if (local < 0) continue;
    const attack = Math.min(1, local / 0.004);
    const decay = Math.exp(-local * 5.5);
    const partials =
      Math.sin(2 * Math.PI * tone.frequency * local) +
      0.35 * Math.sin(2 * Math.PI * tone.frequency * 2.01 * local) * Math.exp(-local * 9) +
      0.15 * Math.sin(2 * Math.PI * tone.frequency * 3.03 * local) * Math.exp(-local * 14);
    value += tone.gain * attack * decay * partials;
  }
  const fadeOut = Math.min(1, (samples - i) / (rate * 0.05));
  data[i] = Math.max(-32767, Math.min(32767, Math.round(value * fadeOut * 0.6 * 32767)));
}
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.byteLength, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.byteLength, 40);
const target = process.argv[2] ?? 'tmp/zabu-ding.wav';
writeFileSync(target, Buffer.concat([header, Buffer.from(data.buffer)]));
console.log(`wrote ${target}`);
