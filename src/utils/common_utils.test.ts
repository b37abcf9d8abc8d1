/*
 * Checks the number, date, media type, colour, photo and loading helpers, mostly with tables of
 * inputs and the exact result each must give. Most are plain calls, but three groups touch state
 * that outlives a call: the process time zone, the compressor held by the module and the shared
 * loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colorToCss, decodeColor, getExteriorColor } from './color_utils';
import { CommonUtils, compressThresholdBytes, getMediaType } from './common_utils';

describe('number texts', () => {
  // The third column rounds to whole cents and then trims: 0.125 becomes 12.5 cents, so 13 and
  // "0.13", while 99.999 rounds to 100 cents, which carry into the integer part and leave "100".
  // The minus sign is added after trimming, and a value that trims to "0" gets none.
  it.each([
    [null, '0', '0'],
    [0, '0', '0'],
    [5, '5', '5'],
    [0.05, '0.05', '0.05'],
    [0.5, '0.5', '0.5'],
    [10.1, '10.1', '10.1'],
    [100, '100', '100'],
    [1234.5, '1234.5', '1,234.5'],
    [1234567.891, '1234567.891', '1,234,567.89'],
    [0.125, '0.125', '0.13'],
    [99.999, '99.999', '100'],
    [0.1 + 0.2, '0.30000000000000004', '0.3'],
    [1000000, '1000000', '1,000,000'],
    [0.005, '0.005', '0.01'],
    [0.004, '0.004', '0'],
    [1e21, '1e+21', '1,000,000,000,000,000,000,000'],
    [1.5e-7, '1.5e-7', '0'],
    [-5, '-5', '-5'],
    [-1234.5, '-1234.5', '-1,234.5'],
  ])('%s → %s / %s', (value, step, stepNew) => {
    expect([CommonUtils.getFormatStepCount(value), CommonUtils.getFormatStepNewCount(value)]).toEqual([step, stepNew]);
  });
});

describe('exact decimal arithmetic', () => {
  // toBe allows no tolerance, so plain floating-point arithmetic would fail here: 0.1 + 0.2 gives
  // 0.30000000000000004.
  it.each([
    ['add', 0.1, 0.2, 0.3],
    ['add', 1.1, 2.2, 3.3],
    ['add', 0.7, 0.1, 0.8],
    ['add', 5, 0.01, 5.01],
    ['multiply', 3, 7.1, 21.3],
    ['multiply', 0.1, 3, 0.3],
    ['multiply', 1.15, 100, 115],
    ['multiply', 0.07, 5, 0.35],
  ] as const)('%s(%s, %s) = %s', (op, a, b, want) => {
    expect(CommonUtils[op](a, b)).toBe(want);
  });

  it.each([NaN, Infinity])('refuses the non-decimal operand %s', (bad) => {
    expect(() => CommonUtils.add(bad, 1)).toThrow(SyntaxError);
    expect(() => CommonUtils.multiply(1, bad)).toThrow(SyntaxError);
    // The two bad values reach the throwing decimal path differently: NaN fails the whole-cent
    // comparison, while Infinity passes it and is caught because the cent total is no safe
    // integer.
    expect(() => CommonUtils.sum([1.5, bad])).toThrow(SyntaxError);
  });

  // Both paths of sum are covered. 0.1, 0.2 and 0.3 add as 10 + 20 + 30 cents; 1.005 is no whole
  // number of cents and goes to decimals; 9e15 is whole, but its cent total of 9e17 is beyond the
  // safe integers and goes there too.
  it.each([
    [[], 0],
    [[0.1, 0.2, 0.3], 0.6],
    [[0.29, 0.01, -0.3], 0],
    [[1.005, 0.001], 1.006],
    [[12345678.91, 0.09], 12345679],
    [[9e15, 0.01], 9000000000000000],
    [[0.123456789, 1e-9], 0.12345679],
  ])('sum(%j) = %s, as decimals add', (values, want) => {
    expect(CommonUtils.sum(values)).toBe(want);
  });

  it('sums a large list of cent prices as the decimal sum reads', () => {
    // 2,500 prices of a backpack, as the server writes them.
    const prices = Array.from({ length: 2500 }, (_, i) => ((i * 7919) % 100000) / 100);
    // Folding with add gives a reference that never uses the cent shortcut. Each step returns to a
    // number, which loses nothing here, as the total stays below 2.5 million with two decimals.
    const decimal = prices.reduce((t, p) => CommonUtils.add(t, p), 0);
    expect(CommonUtils.sum(prices)).toBe(decimal);
  });
});

describe('date texts', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    // toDateFormat reads local fields, so the zone is fixed to make the expected texts independent
    // of the machine: 1,700,000,000 is 22:13:20 UTC on 14 November, 06:13:20 the next day here.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    [1_700_000_000, '2023-11-15 06:13:20'],
    [1_700_000_000.999, '2023-11-15 06:13:20'],
    [0, '1970-01-01 08:00:00'],
    [1_704_038_399, '2023-12-31 23:59:59'],
  ])('Unix %s in UTC+8 reads %s', (seconds, want) => {
    expect(CommonUtils.yearToSecond(seconds)).toBe(want);
  });

  it('zero-fills every field and uses the 24-hour clock', () => {
    // Date counts months from 0, so the 0 here must come out as "01" and the 11 below as "12".
    expect(CommonUtils.toDateFormat(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
    expect(CommonUtils.toDateFormat(new Date(2024, 11, 31, 23, 0, 9))).toBe('2024-12-31 23:00:09');
  });

  it('refuses a time that is no number', () => {
    // An invalid Date's getters return NaN instead of throwing, so without the check a text full
    // of NaN would come back.
    expect(() => CommonUtils.yearToSecond(NaN)).toThrow(RangeError);
  });
});

describe('media types', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPE', 'image/jpeg'],
    ['PNG', 'image/png'],
    ['gif', 'image/gif'],
    ['svgz', 'image/svg+xml'],
    ['mp3', 'audio/mpeg'],
    ['mov', 'video/mov'],
    ['HTML', 'text/html'],
    ['log', 'text/plain'],
    ['in', 'text/plain'],
    ['webp', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s → %s', (ext, type) => {
    expect(getMediaType(ext)).toBe(type);
  });
});

describe('exterior colours', () => {
  // The lookup is case-sensitive and knows two spellings per code; other mixes get the default
  // colour. "toString" proves that names inherited from Object.prototype are not taken for codes.
  it.each([
    ['WearCategory0', '#02bf4d'],
    ['wearcategory1', '#488B49'],
    ['WearCategory2', '#EFAC4E'],
    ['wearcategory3', '#B7625F'],
    ['WearCategory4', '#993A39'],
    ['WearCategoryNA', '#E2E6ED'],
    ['wearcategoryna', '#E2E6ED'],
    ['WEARCATEGORY0', '#02bf4d'],
    ['WearCategoryna', '#02bf4d'],
    ['toString', '#02bf4d'],
    ['', '#02bf4d'],
  ])('%s → %s', (code, colour) => {
    expect(getExteriorColor(code)).toBe(colour);
  });

  it('decodes a colour text as opaque ARGB', () => {
    // The digits are appended to 0xff and masked as a BigInt, which keeps the result positive; a
    // number's own & would yield a negative value once the top bit is set.
    expect(decodeColor('#02bf4d')).toBe(0xff02bf4d);
    expect(decodeColor('#E2E6ED')).toBe(0xffe2e6ed);
    // Eight digits overflow into the alpha byte, of which only the low 32 bits stay.
    expect(decodeColor('#80112233')).toBe(0x80112233);
    expect(colorToCss(decodeColor('#02bf4d'))).toBe('rgba(2, 191, 77, 1)');
    expect(() => decodeColor('#zz0000')).toThrow(SyntaxError);
  });
});

describe('photo compression', () => {
  // The compressor is module state; undefined puts the canvas one back, so a stub does not reach
  // later tests.
  afterEach(() => CommonUtils.setImageCompressor(undefined));

  it('hands only files of 1 MiB and more to the compressor, at quality 50 and 70 %', async () => {
    const compressed = new File(['small'], 'a.jpg', { type: 'image/jpeg' });
    const compressor = vi.fn(async () => compressed);
    CommonUtils.setImageCompressor(compressor);
    // One byte under the limit passes through as the same object; exactly 1,048,576 bytes is
    // already compressed.
    const below = new File([new Uint8Array(compressThresholdBytes - 1)], 'below.png');
    const at = new File([new Uint8Array(compressThresholdBytes)], 'at.png');

    expect(await CommonUtils.compressImage(below)).toBe(below);
    expect(await CommonUtils.compressImage(at)).toBe(compressed);
    expect(compressor.mock.calls).toEqual([[at, { quality: 50, scale: 0.7 }]]);
  });

  it('passes a compressor failure on', async () => {
    CommonUtils.setImageCompressor(async () => {
      throw new Error('decoder');
    });
    await expect(
      CommonUtils.compressImage(new File([new Uint8Array(compressThresholdBytes)], 'x.jpg')),
    ).rejects.toThrow('decoder');
  });
});

describe('loading overlay', () => {
  it('shows, hides, and hides again harmlessly', () => {
    CommonUtils.dismissLoading();
    expect(CommonUtils.isLoading()).toBe(false);
    CommonUtils.showLoading();
    // Plain shows set a flag and do not add up as holds do, so the first dismissal already hides
    // the overlay.
    CommonUtils.showLoading();
    expect(CommonUtils.isLoading()).toBe(true);
    CommonUtils.dismissLoading();
    CommonUtils.dismissLoading();
    expect(CommonUtils.isLoading()).toBe(false);
  });
});
