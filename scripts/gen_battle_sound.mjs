#!/usr/bin/env node
// Synthesises the high-prize chime of the battle results into assets/sounds/keys_high_prize.mp3.
// Run: node scripts/gen_battle_sound.mjs [--out=DIR]
import { encodeMp3, pcm16, writeSounds } from './wav_to_mp3.mjs';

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
writeSounds({ 'keys_high_prize.mp3': encodeMp3({ rate, channels: [pcm16(samples)] }, 64) });
