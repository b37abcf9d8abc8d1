const defaultExteriorColor = '#02bf4d';

// The server sends the exterior code in two spellings; only these match.
const exteriorColors: Readonly<Record<string, string>> = {
  WearCategory0: '#02bf4d',
  wearcategory0: '#02bf4d',
  WearCategory1: '#488B49',
  wearcategory1: '#488B49',
  WearCategory2: '#EFAC4E',
  wearcategory2: '#EFAC4E',
  WearCategory3: '#B7625F',
  wearcategory3: '#B7625F',
  WearCategory4: '#993A39',
  wearcategory4: '#993A39',
  WearCategoryNA: '#E2E6ED',
  wearcategoryna: '#E2E6ED',
};

/** The label colour text of an item's exterior code. */
export function getExteriorColor(code: string): string {
  return Object.hasOwn(exteriorColors, code) ? exteriorColors[code] : defaultExteriorColor;
}

/** "#02bf4d" as the opaque 32-bit ARGB value 0xFF02BF4D. */
export function decodeColor(text: string): number {
  const hash = text.indexOf('#');
  const hex = hash < 0 ? text : text.slice(hash + 1);
  if (!/^[0-9a-f]+$/i.test(hex)) throw new SyntaxError(`not a colour: ${text}`);
  return Number(BigInt(`0xff${hex}`) & 0xffffffffn);
}

/** A 32-bit ARGB value as a CSS colour. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
