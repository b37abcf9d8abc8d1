/**
 * A real number as the app writes one that comes as it is: the shortest decimal that reads back
 * as the same number, whole numbers with one decimal zero (12.5, 100.0, 0.0).
 */
export function realText(value: number | undefined): string {
  const n = value ?? 0;
  if (!Number.isFinite(n)) return String(n);
  const text = String(n);
  return Number.isInteger(n) && !/[e.]/.test(text) ? `${text}.0` : text;
}
