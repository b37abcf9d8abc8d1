// Synthesises the case-opening sounds and writes them into assets/sounds/ as MP3 (see wav_to_mp3.mjs).
// Run: node scripts/gen_sounds.mjs [--out=DIR]
import { wavToMp3, writeSounds } from './wav_to_mp3.mjs';

function wav(samples, rate) {
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data[i] = Math.round(128 + v * 127);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// A deterministic noise source, so the files come out the same on every run.
function noise(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

const easeInOutQuart = (t) => (t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2);

function addClick(buf, rate, at, freq, gain, rnd) {
  const len = Math.floor(rate * 0.012);
  const start = Math.floor(at * rate);
  for (let i = 0; i < len && start + i < buf.length; i++) {
    const t = i / rate;
    const env = Math.exp(-t * 420);
    buf[start + i] += gain * env * (0.75 * Math.sin(2 * Math.PI * freq * t) + 0.25 * rnd());
  }
}

function addTone(buf, rate, at, freq, dur, gain, decay) {
  const start = Math.floor(at * rate);
  const len = Math.floor(dur * rate);
  for (let i = 0; i < len && start + i < buf.length; i++) {
    const t = i / rate;
    const env = Math.min(1, t * 400) * Math.exp(-t * decay);
    buf[start + i] +=
      gain *
      env *
      (Math.sin(2 * Math.PI * freq * t) +
        0.35 * Math.sin(4 * Math.PI * freq * t) +
        0.12 * Math.sin(6 * Math.PI * freq * t));
  }
}

/** One tick per card passing the marker, following the lanes' 9 s curve stretched to `seconds`. */
function spin(seconds, rate, clickFreq, slots, seed) {
  const buf = new Float64Array(Math.ceil(seconds * rate));
  const rnd = noise(seed);
  let passed = 0;
  const steps = Math.ceil(seconds * 2000);
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    const pos = easeInOutQuart(t) * slots;
    while (passed + 1 <= pos) {
      passed++;
      addClick(buf, rate, t * seconds, clickFreq, 0.55, rnd);
    }
  }
  return buf;
}

function coin(rate) {
  const buf = new Float64Array(Math.ceil(0.9 * rate));
  addTone(buf, rate, 0, 987.77, 0.9, 0.35, 9);
  addTone(buf, rate, 0.075, 1318.51, 0.8, 0.45, 5);
  addTone(buf, rate, 0.075, 2637.02, 0.5, 0.08, 12);
  return buf;
}

writeSounds({
  'case-one.mp3': wavToMp3(wav(spin(9, 11025, 2200, 100, 7), 11025)),
  // Played 8/3 faster, so 24 s here last the 9 s of the reveal; the tone is pitched down to match.
  'cases-multiple.mp3': wavToMp3(wav(spin(24, 8000, 800, 100, 11), 8000), 16),
  'case-coin.mp3': wavToMp3(wav(coin(22050), 22050)),
});
