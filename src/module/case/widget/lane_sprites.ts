/**
 * Raster copies of item pictures for the reveal lanes. Five lanes paint several hundred cards at once; a vector
 * or large picture costs far more to paint each time than a small bitmap. The copies are made while the case
 * page shows its contents, off the opening's path. A picture that cannot be copied (another origin without CORS,
 * a failed load) is used as it is.
 */

const SPRITE_W = 140;
const SPRITE_H = 112;

const ready = new Map<string, string>();
const pending = new Set<string>();

/** The address to paint a lane card's picture from: the raster copy once it is made, else the picture itself. */
export function laneSprite(url: string): string {
  return ready.get(url) ?? url;
}

/**
 * Draws `url` into a bitmap of `width` × `height` device pixels (the picture fitted in the middle), or of `width`
 * and the picture's own proportions without a height.
 */
function copy(url: string, width = SPRITE_W, height: number | undefined = SPRITE_H): Promise<string | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onerror = () => resolve(undefined);
    img.onload = () => {
      try {
        const w = img.naturalWidth || width;
        const h = img.naturalHeight || height || 0;
        const boxH = height ?? Math.round((width * h) / w);
        if (!w || !h || !boxH) return resolve(undefined);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = boxH;
        const g = canvas.getContext('2d');
        if (!g) return resolve(undefined);
        const scale = Math.min(width / w, boxH / h);
        const dw = w * scale;
        const dh = h * scale;
        g.drawImage(img, (width - dw) / 2, (boxH - dh) / 2, dw, dh);
        canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : undefined), 'image/png');
      } catch {
        // A tainted canvas: the picture's server allows no copies.
        resolve(undefined);
      }
    };
    img.src = url;
  });
}

/** Starts copying the pictures not copied yet; returns when all have been tried. */
export async function prepareLaneSprites(urls: readonly (string | undefined)[]): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const todo = [...new Set(urls)].filter((u): u is string => !!u && !ready.has(u) && !pending.has(u));
  await Promise.all(
    todo.map(async (url) => {
      pending.add(url);
      const sprite = await copy(url);
      pending.delete(url);
      if (sprite) ready.set(url, sprite);
    }),
  );
}

const pictures = new Map<string, string>();

/**
 * The address to show one of the reveal's own pictures from: a bitmap copy at its size on screen once made, else
 * the picture itself. Vector pictures are drawn anew by the page each time they first show; the reveal's first
 * frame would draw all of them at once.
 */
export function revealPicture(url: string): string {
  return pictures.get(url) ?? url;
}

/** Makes bitmap copies of pictures shown `cssWidth` wide, at the screen's pixel density. */
export async function prepareRevealPictures(
  list: readonly { url: string | undefined; cssWidth: number }[],
): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const dpr = Math.min(3, window.devicePixelRatio || 1);
  await Promise.all(
    list.map(async ({ url, cssWidth }) => {
      if (!url || pictures.has(url) || cssWidth <= 0) return;
      const bitmap = await copy(url, Math.round(cssWidth * dpr), undefined);
      if (bitmap) pictures.set(url, bitmap);
    }),
  );
}
