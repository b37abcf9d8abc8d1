// Synthesises the key-case sounds into assets/sounds/ as small mono MP3 files.
// Run: node scripts/gen_keycase_sounds.mjs [--out=DIR]
import { encodeMp3, pcm16, writeSounds } from './wav_to_mp3.mjs';

const rate = 22050;

const mp3 = (samples) => encodeMp3({ rate, channels: [pcm16(samples, 32000)] }, 64);

function tone(buf, at, freq, dur, gain, decay) {
  const start = Math.floor(at * rate);
  for (let i = 0; i < dur * rate && start + i < buf.length; i++) {
    const t = i / rate;
    const env = Math.min(1, t * 300) * Math.exp(-t * decay);
    buf[start + i] += gain * env * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t));
  }
}

// A short bright tick for each ordinary skin (played at double speed).
const low = new Float32Array(Math.floor(rate * 0.25));
tone(low, 0, 1318.5, 0.25, 0.5, 28);
tone(low, 0, 2637, 0.12, 0.15, 50);

// A rising fanfare for a high-grade skin.
const high = new Float32Array(Math.floor(rate * 1.4));
[523.25, 659.25, 783.99, 1046.5].forEach((f, k) => {
  tone(high, k * 0.12, f, 1.0, 0.3, 4);
});
tone(high, 0.48, 1568, 0.9, 0.2, 3.5);

// A cheerful arpeggio with a sparkle for a completed exchange.
const success = new Float32Array(Math.floor(rate * 1.3));
[783.99, 987.77, 1174.66, 1567.98].forEach((f, k) => {
  tone(success, k * 0.09, f, 0.9, 0.28, 5);
});
for (let k = 0; k < 6; k++) tone(success, 0.4 + k * 0.06, 2093 + k * 180, 0.2, 0.08, 20);

writeSounds({
  'keys_low_prize.mp3': mp3(low),
  'keys_high_prize.mp3': mp3(high),
  'exchange_success.mp3': mp3(success),
});
