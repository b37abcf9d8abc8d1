// Synthesises the sale chime of the backpack's exchange into assets/sounds/mall_sell.mp3.
// Run: node scripts/gen_mall_sound.mjs [--out=DIR]
import { encodeMp3, pcm16, writeSounds } from './wav_to_mp3.mjs';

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

writeSounds({ 'mall_sell.mp3': encodeMp3({ rate, channels: [pcm16(samples)] }, 64) });
