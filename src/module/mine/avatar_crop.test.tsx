/*
 * Checks how a chosen picture is decoded, cropped and encoded, with the crop dialog, the bitmap
 * decoder and the canvas mocked so that no real image work takes place. `viewEnds` is what the
 * dialog resolves to, `bitmap` is what the decoder yields, and `drawn` collects the arguments of
 * each `drawImage` call. `beforeEach` sets all of them up for a successful crop, and a test then
 * overrides the one step it wants to end differently. The canvas size calculation needs no mocks
 * and is checked from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ModalHandle, showDialog } from '../../common/navigator';
import { cropAvatar, cropCanvasSize, maxCropSide } from './avatar_crop';

vi.mock('../../common/navigator', () => ({ showDialog: vi.fn() }));

/**
 * Twelve bytes are enough because the decoder is mocked: the picture's size comes from `bitmap`,
 * not from this file.
 */
const png = new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13)], 'p.png', {
  type: 'image/png',
});
const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', { type: 'image/svg+xml' });
/**
 * Name and type both claim a PNG, so only the content can give it away.
 */
const textAsPng = new File(['only words'], 'notes.png', { type: 'image/png' });
const area = { x: 10, y: 20, width: 300, height: 300 };

/** The crop view's outcome, as the user ends it. */
let viewEnds: unknown;
let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };
const drawn: unknown[][] = [];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Emptied in place, since the `drawImage` mock pushes into this same array.
  drawn.length = 0;
  viewEnds = area;
  bitmap = { width: 800, height: 600, close: vi.fn() };
  // Reads `viewEnds` when the dialog is opened, so a test can still change the outcome after this
  // setup has run.
  vi.mocked(showDialog).mockImplementation(
    () => ({ result: Promise.resolve(viewEnds), close: () => {}, isOpen: () => true }) as ModalHandle<never>,
  );
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => bitmap),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }) as unknown as CanvasRenderingContext2D,
  );
  // A plain `function` rather than an arrow, because the canvas being encoded arrives as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type) {
    done(new Blob([`${this.width}x${this.height}`], { type }));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('cropAvatar', () => {
  it.each([
    ['an SVG drawing', svg],
    ['a text file named ".png"', textAsPng],
  ])('%s never opens the crop view and is reported unsupported', async (_, file) => {
    expect(await cropAvatar(file, 90)).toBe('unsupported');
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('a picture the decoder gives up on (too large, broken) is reported unsupported before the view opens', async () => {
    vi.mocked(createImageBitmap).mockRejectedValue(new DOMException('The source image could not be decoded.'));
    expect(await cropAvatar(png, 90)).toBe('unsupported');
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('cuts the chosen square from the decoded picture as a JPEG, then lets the picture go', async () => {
    const cropped = await cropAvatar(png, 80);
    expect(cropped).toBeInstanceOf(File);
    const file = cropped as File;
    // The first four numbers are the source square, the last four the target. A side of 300 is
    // under `maxCropSide`, so both are 300 × 300 and nothing is scaled.
    expect([file.name, file.type, drawn]).toEqual([
      'avatar.jpg',
      'image/jpeg',
      [[bitmap, 10, 20, 300, 300, 0, 0, 300, 300]],
    ]);
    expect([vi.mocked(createImageBitmap).mock.calls.length, bitmap.close.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['a cancelled crop', undefined, undefined],
    ['a picture the crop view cannot show', 'unsupported', 'unsupported'],
  ])('%s ends with nothing drawn, the picture let go', async (_, end, want) => {
    viewEnds = end;
    expect(await cropAvatar(png, 90)).toBe(want);
    expect([drawn, bitmap.close.mock.calls.length]).toEqual([[], 1]);
  });

  it('a crop the canvas cannot encode is reported unsupported instead of failing unseen', async () => {
    // A null blob makes `renderSquare` reject. `cropAvatar` awaits it inside its `try`, so the
    // rejection becomes 'unsupported' and the `finally` still closes the bitmap.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation((done) => done(null));
    expect(await cropAvatar(png, 90)).toBe('unsupported');
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });
});

describe('cropCanvasSize', () => {
  // A side of 0.4 rounds to 0 and is lifted to 1. For 8000.6 × 8000 the scale is 4096 / 8000.6, so
  // the shorter side comes to about 4095.7 and rounds up to 4096.
  it.each([
    ['a small square', { width: 300, height: 300 }, { width: 300, height: 300 }],
    ['a fraction of a pixel', { width: 0.4, height: 0.4 }, { width: 1, height: 1 }],
    ['exactly the limit', { width: maxCropSide, height: maxCropSide }, { width: maxCropSide, height: maxCropSide }],
    ['a 48-megapixel photo, scaled down', { width: 6000, height: 6000 }, { width: maxCropSide, height: maxCropSide }],
    ['rounding a hair off square', { width: 8000.6, height: 8000 }, { width: maxCropSide, height: 4096 }],
  ])('%s', (_, given, want) => {
    expect(cropCanvasSize(given)).toEqual(want);
  });
});
