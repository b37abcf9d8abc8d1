#!/usr/bin/env node
// Synthesises the high-prize chime of the battle results into assets/sounds/keys_high_prize.mp3.
// Run: node scripts/gen_battle_sound.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const rate = 22050;
const seconds = 1.6;
const samples = new Float32Array(Math.floor(rate * seconds));

// A rising arpeggio of bell-like tones, then a held chord that fades out.
const notes = [
  [0.0, 523.25],
  [0.1, 659.25],
  [0.2, 783.99],
  [0.3, 1046.5],
];
for (const [at, freq] of notes) {
  const start = Math.floor(at * rate);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / rate;
    const env = Math.min(1, t * 200) * Math.exp(-t * 2.6);
    samples[i] +=
      0.22 *
      env *
      (Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * freq * 2.01 * t) * Math.exp(-t * 6));
  }
}
const pcm = new Int16Array(samples.length);
for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i])) * 32767;

const encoder = new Mp3Encoder(1, rate, 64);
const chunks = [];
for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
chunks.push(encoder.flush());
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'keys_high_prize.mp3');
writeFileSync(out, Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength))));
console.log(`${out}`);
