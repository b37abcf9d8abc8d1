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

/** How many raster copies are made; grows as they come in. */
export function spriteCount(): number {
  return ready.size;
}

function copy(url: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onerror = () => resolve(undefined);
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = SPRITE_W;
        canvas.height = SPRITE_H;
        const g = canvas.getContext('2d');
        const w = img.naturalWidth || SPRITE_W;
        const h = img.naturalHeight || SPRITE_H;
        if (!g) return resolve(undefined);
        const scale = Math.min(SPRITE_W / w, SPRITE_H / h);
        const dw = w * scale;
        const dh = h * scale;
        g.drawImage(img, (SPRITE_W - dw) / 2, (SPRITE_H - dh) / 2, dw, dh);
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
