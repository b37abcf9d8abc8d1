// Encodes PCM WAV files (8- or 16-bit, mono or stereo) to MP3, for the sounds the app ships; the sound scripts
// (gen_*.mjs) encode and write their synthesised samples through it too.
// Run: node scripts/wav_to_mp3.mjs assets/sounds/x.wav [...]   (writes x.mp3 beside each and removes the WAV)
//      node scripts/wav_to_mp3.mjs --keep a.wav                 (keeps the WAV)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const SOUNDS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

/** The PCM samples of a WAV file, as 16-bit channels. */
export function readWav(bytes) {
  const buf = Buffer.from(bytes);
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  let fmt;
  let data;
  for (let at = 12; at + 8 <= buf.length; ) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = buf.subarray(at + 8, at + 8 + size);
    if (id === 'fmt ') fmt = body;
    else if (id === 'data') data = body;
    at += 8 + size + (size & 1);
  }
  if (!fmt || !data) throw new Error('WAV file without format or data');
  const format = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const rate = fmt.readUInt32LE(4);
  const bits = fmt.readUInt16LE(14);
  if (format !== 1 || (bits !== 8 && bits !== 16) || channels < 1 || channels > 2) {
    throw new Error(`unsupported WAV: format ${format}, ${bits} bits, ${channels} channels`);
  }
  const bytesPer = bits / 8;
  const frames = Math.floor(data.length / (bytesPer * channels));
  const out = Array.from({ length: channels }, () => new Int16Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const at = (i * channels + c) * bytesPer;
      out[c][i] = bits === 8 ? (data[at] - 128) << 8 : data.readInt16LE(at);
    }
  }
  return { rate, channels: out };
}

/** An MP3 of 16-bit channels; `kbps` suits short effects at low sample rates. */
export function encodeMp3({ rate, channels }, kbps = 32) {
  const enc = new Mp3Encoder(channels.length, rate, kbps);
  const parts = [];
  const block = 1152;
  for (let i = 0; i < channels[0].length; i += block) {
    const left = channels[0].subarray(i, i + block);
    const right = channels[1]?.subarray(i, i + block);
    const part = right ? enc.encodeBuffer(left, right) : enc.encodeBuffer(left);
    if (part.length) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

export function wavToMp3(bytes, kbps) {
  return encodeMp3(readWav(bytes), kbps);
}

/** Synthesised samples, −1 to 1 (clipped beyond), as one 16-bit channel whose full scale is `peak`. */
export function pcm16(samples, peak = 32767) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * peak);
  return pcm;
}

/**
 * Writes MP3 files, by name, into assets/sounds/, or into the folder of an `--out=DIR` argument (to try a script
 * without touching what the app ships).
 */
export function writeSounds(files, argv = process.argv.slice(2)) {
  const flag = argv.find((a) => a.startsWith('--out='));
  const dir = flag ? resolve(flag.slice('--out='.length)) : SOUNDS;
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(join(dir, name), bytes);
    console.log(`${join(dir, name)}: ${bytes.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const keep = args.includes('--keep');
  const files = args.filter((a) => !a.startsWith('--'));
  if (files.length === 0) {
    console.error('usage: node scripts/wav_to_mp3.mjs [--keep] file.wav [...]');
    process.exit(2);
  }
  for (const file of files) {
    const mp3 = wavToMp3(readFileSync(file));
    const target = `${file.replace(/\.wav$/i, '')}.mp3`;
    writeFileSync(target, mp3);
    if (!keep) rmSync(file);
    console.log(`${target}: ${mp3.length} bytes`);
  }
}
