/*
 * Checks which picked files decodePicture turns into pixels and which it refuses. Small in-memory
 * files go in together with a stub decoder, so the outcome depends on the first bytes and on the
 * stub's answer, not on the codecs of the machine running the tests. The table separates files
 * refused by their bytes from files refused by the decoder; the last two tests cover who closes
 * the decoded pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DecodedPicture, decodePicture } from './image_picker';

/** A real 1 × 1 PNG, as an album hands one over. */
const png1x1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const bytes = (text: string) => new TextEncoder().encode(text);
const svg = bytes('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle r="40"/></svg>');

/** Pixels of the given size, remembering whether they were let go. */
function pixels(width: number, height: number): DecodedPicture & { closed: boolean } {
  return {
    width,
    height,
    closed: false,
    // A method rather than an arrow function, since `this` has to be the returned object:
    // decodePicture calls picture.close(), and the test then reads closed from that same object.
    close() {
      this.closed = true;
    },
  };
}

/**
 * Builds the rejection only when called, so it is awaited at once; one created with the table
 * would count as an unhandled rejection.
 */
const refused = () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));

describe('decodePicture', () => {
  interface Case {
    name: string;
    file: File;
    /** What the device's decoder makes of it; a browser that draws SVG in an <img> may well decode it. */
    decodes: () => Promise<ReturnType<typeof pixels>>;
    accepted: boolean;
    /**
     * Tells the two refusals apart, as both return undefined: false means the first bytes matched
     * no signature, true means the decoder itself rejected.
     */
    decoderAsked: boolean;
  }
  const cases: Case[] = [
    {
      name: 'an SVG drawing, even where the decoder would take it',
      file: new File([svg], 'logo.svg', { type: 'image/svg+xml' }),
      // The stub would succeed, so undefined can only come from the signature check.
      decodes: async () => pixels(100, 100),
      accepted: false,
      decoderAsked: false,
    },
    {
      name: 'an SVG named ".png"',
      file: new File([svg], 'logo.png', { type: 'image/png' }),
      decodes: async () => pixels(100, 100),
      accepted: false,
      decoderAsked: false,
    },
    {
      name: 'a text file named ".png"',
      file: new File([bytes('just some notes, no picture\n')], 'notes.png', { type: 'image/png' }),
      decodes: async () => pixels(1, 1),
      accepted: false,
      decoderAsked: false,
    },
    {
      name: 'an empty file',
      file: new File([], 'photo.jpg', { type: 'image/jpeg' }),
      // An empty file gives a head of length 0; head[0] is then undefined and equals no signature
      // byte.
      decodes: async () => pixels(1, 1),
      accepted: false,
      decoderAsked: false,
    },
    {
      name: 'a real PNG',
      file: new File([png1x1], 'photo.png', { type: 'image/png' }),
      decodes: async () => pixels(1, 1),
      accepted: true,
      decoderAsked: true,
    },
    {
      name: 'a real PNG under a wrong name and type',
      file: new File([png1x1], 'photo.txt', { type: 'text/plain' }),
      decodes: async () => pixels(1, 1),
      accepted: true,
      decoderAsked: true,
    },
    {
      name: 'a PNG too large or broken for the decoder',
      file: new File([png1x1.slice(0, 33)], 'huge.png', { type: 'image/png' }),
      decodes: refused,
      accepted: false,
      decoderAsked: true,
    },
    {
      name: 'a HEIC photo this device cannot decode',
      file: new File([Uint8Array.of(0, 0, 0, 24, ...bytes('ftypheic'))], 'IMG_1.heic', { type: 'image/heic' }),
      decodes: refused,
      accepted: false,
      decoderAsked: true,
    },
  ];

  it.each(cases)('$name', async ({ file, decodes, accepted, decoderAsked }) => {
    const decode = vi.fn(decodes);
    const picture = await decodePicture(file, decode);
    expect([picture !== undefined, decode.mock.calls.length > 0]).toEqual([accepted, decoderAsked]);
    // The 16-byte head serves only the signature check; the decoder is handed the file.
    if (decoderAsked) expect(decode).toHaveBeenCalledWith(file);
  });

  // Bare signatures are enough here, because the stub never reads them. WebP needs RIFF at 0 and
  // WEBP at 8; AVIF has ftyp at 4, behind a four-byte size.
  it.each([
    ['JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...bytes('JFIF'))],
    ['GIF', bytes('GIF89a\x01\x00\x01\x00')],
    ['WebP', bytes('RIFF\x24\x00\x00\x00WEBPVP8 ')],
    ['BMP', bytes('BM\x46\x00\x00\x00')],
    ['AVIF', Uint8Array.of(0, 0, 0, 28, ...bytes('ftypavif'))],
  ])('hands a %s to the decoder', async (_, head) => {
    const decode = vi.fn(async () => pixels(640, 480));
    expect(await decodePicture(new File([head], 'picked'), decode)).toMatchObject({ width: 640, height: 480 });
  });

  it('refuses pixels with no area, and lets them go', async () => {
    // 0 × 0 decodes without error but fails the area check. The caller gets undefined and has
    // nothing to close, so decodePicture must do it.
    const empty = pixels(0, 0);
    const picture = await decodePicture(new File([png1x1], 'p.png'), async () => empty);
    expect([picture, empty.closed]).toEqual([undefined, true]);
  });

  it('keeps a decoded picture open for the cropper to draw from', async () => {
    const decoded = pixels(4000, 3000);
    const picture = await decodePicture(new File([png1x1], 'p.png'), async () => decoded);
    expect([picture, decoded.closed]).toEqual([decoded, false]);
  });
});
