// Synthesises the sale chime of the backpack's exchange into assets/sounds/mall_sell.mp3.
// Run: node scripts/gen_mall_sound.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'mall_sell.mp3');
const rate = 22050;
const seconds = 0.9;
const samples = new Float32Array(Math.floor(rate * seconds));

// Two bright coin strikes, the second a fifth above, each with a short metallic overtone.
function strike(at, freq, gain) {
  const start = Math.floor(at * rate);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / rate;
    const env = Math.exp(-t * 7) * Math.min(1, t * 400);
    samples[i] +=
      gain *
      env *
      (Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * freq * 2.76 * t) * Math.exp(-t * 20));
  }
}
strike(0, 1318.5, 0.45);
strike(0.12, 1975.5, 0.4);

const pcm = new Int16Array(samples.length);
for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);

const encoder = new Mp3Encoder(1, rate, 64);
const chunks = [];
for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
chunks.push(encoder.flush());
writeFileSync(out, Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length))));
console.log(`wrote ${out}`);
