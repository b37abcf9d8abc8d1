import Big from 'big.js';
import { loadingShown, setLoadingShown } from './loading_host';
import { realText } from './real_text';

export { LoadingHost } from './loading_host';
export { getMediaType } from './media_type';

/** Shrinks a photo: quality 0–100, each side scaled by `scale`. */
export type ImageCompressor = (file: File, options: { quality: number; scale: number }) => Promise<File>;

export const compressThresholdBytes = 1024 * 1024;

/**
 * Strips the zero-filled integer digits and group separators (stopping at "0." so a value below 1
 * keeps its leading zero), then trailing fraction zeros and a bare point.
 */
function trimNumberText(input: string): string {
  let text = input;
  while (text.length > 1 && (text.startsWith('0') || text.startsWith(',')) && text.indexOf('.') !== 1) {
    text = text.slice(1);
  }
  while (text.length > 1 && text.includes('.') && (text.endsWith('0') || text.endsWith('.'))) {
    text = text.slice(0, -1);
  }
  return text;
}

/** Halves away from zero, for a non-negative value. */
function roundHalfUp(x: number): number {
  const floor = Math.floor(x);
  return x - floor >= 0.5 ? floor + 1 : floor;
}

/** The pattern "000,000.00": six zero-filled integer digits at least, groups of three, two decimals. */
function groupedTwoDecimals(abs: number): string {
  let whole = Math.trunc(abs);
  let cents = roundHalfUp((abs - whole) * 100);
  if (cents >= 100) {
    whole += 1;
    cents -= 100;
  }
  const digits = BigInt(whole).toString().padStart(6, '0');
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return `${groups.join(',')}.${String(cents).padStart(2, '0')}`;
}

function decimalOf(value: number): Big {
  // NaN and Infinity are no decimal numbers.
  if (!Number.isFinite(value)) throw new SyntaxError(`not a decimal number: ${value}`);
  return new Big(String(value));
}

function exactSum(values: readonly number[]): number {
  let total = new Big(0);
  for (const v of values) total = total.plus(decimalOf(v));
  return total.toNumber();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

let compressor: ImageCompressor = canvasCompressor;

/** Re-encodes as JPEG on a canvas; the name follows the new content. */
async function canvasCompressor(file: File, { quality, scale }: { quality: number; scale: number }): Promise<File> {
  const bitmap = await createImageBitmap(file);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas for compression');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('compression failed'))), 'image/jpeg', quality / 100),
  );
  const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
  return new File([blob], `${base || 'image'}.jpg`, { type: 'image/jpeg' });
}

export class CommonUtils {
  /** Shows the modal loading overlay; returns at once. */
  static showLoading(): void {
    setLoadingShown(true);
  }

  /** Hides the loading overlay; safe when none is showing. */
  static dismissLoading(): void {
    setLoadingShown(false);
  }

  static isLoading(): boolean {
    return loadingShown.value;
  }

  /** The exact decimal product (0.1 × 3 gives 0.3). */
  static multiply(a: number, b: number): number {
    return decimalOf(a).times(decimalOf(b)).toNumber();
  }

  /** The exact decimal sum (0.1 + 0.2 gives 0.3). */
  static add(a: number, b: number): number {
    return decimalOf(a).plus(decimalOf(b)).toNumber();
  }

  /** The exact decimal sum of all the values (0.1, 0.2 and 0.3 give 0.6); none gives 0. */
  static sum(values: Iterable<number>): number {
    const all = [...values];
    // Prices have at most two decimals: as whole cents they add exactly in plain numbers, and a cent total divided
    // by 100 is the nearest number to the decimal sum, as the decimal sum's own reading is. A backpack's 2,500
    // prices added as decimals took tens of ms of a tap's task on a slow phone.
    let cents = 0;
    for (const v of all) {
      const c = Math.round(v * 100);
      if (c / 100 !== v) return exactSum(all);
      cents += c;
    }
    return Number.isSafeInteger(cents) ? cents / 100 : exactSum(all);
  }

  /** The value rounded half up to `digits` decimals and written with all of them (12.5 → "12.50"). */
  static toFixedText(value: number, digits: number): string {
    return decimalOf(value).toFixed(digits);
  }

  /** A price, odds or amount as its shortest real text, trimmed: 5 → "5", 0.05 → "0.05", none → "0". */
  static getFormatStepCount(value: number | null | undefined): string {
    if (value === null || value === undefined) return '0';
    return trimNumberText(realText(value));
  }

  /** A case price with group separators and at most two decimals: 1234567.891 → "1,234,567.89". */
  static getFormatStepNewCount(value: number | null | undefined): string {
    if (value === null || value === undefined) return '0';
    if (!Number.isFinite(value)) return String(value);
    // The sign is put back after trimming, which only understands the digits of the pattern.
    const text = trimNumberText(groupedTwoDecimals(Math.abs(value)));
    return value < 0 && text !== '0' ? `-${text}` : text;
  }

  /** "yyyy-MM-dd HH:mm:ss" in the device's time zone. */
  static toDateFormat(date: Date): string {
    const year = String(date.getFullYear()).padStart(4, '0');
    return (
      `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
    );
  }

  /** Unix seconds (truncated to whole seconds) as a local date-time text. */
  static yearToSecond(seconds: number): string {
    if (!Number.isFinite(seconds)) throw new RangeError(`not a time: ${seconds}`);
    return CommonUtils.toDateFormat(new Date(Math.trunc(seconds) * 1000));
  }

  /** Photos of 1 MiB and more are shrunk (quality 50, 70 % per side) before upload; smaller ones pass unchanged. */
  static async compressImage(file: File): Promise<File> {
    if (file.size < compressThresholdBytes) return file;
    return compressor(file, { quality: 50, scale: 0.7 });
  }

  static setImageCompressor(next: ImageCompressor | undefined): void {
    compressor = next ?? canvasCompressor;
  }
}
