import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'album';

/** Takes a photo or picks one from the album; undefined when the user backs out. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<File | undefined>;
}

const nativePicker: ImagePicker = {
  pick: async (source) => {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
      });
      if (!photo.webPath) return undefined;
      const blob = await (await fetch(photo.webPath)).blob();
      const ext = photo.format || 'jpeg';
      return new File([blob], `photo.${ext}`, { type: blob.type || `image/${ext}` });
    } catch {
      // The plugin rejects when the user cancels or refuses the permission.
      return undefined;
    }
  },
};

const webPicker: ImagePicker = {
  pick: (source) =>
    new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    }),
};

let impl: ImagePicker = Capacitor.isNativePlatform() ? nativePicker : webPicker;

export function pickImage(source: ImageSource): Promise<File | undefined> {
  return impl.pick(source);
}

export function setImagePicker(picker: ImagePicker): void {
  impl = picker;
}

/** The decoded pixels of a picture, as `createImageBitmap` gives them. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Turns picked bytes into pixels; rejects what the device cannot decode. */
export type PictureDecoder<P extends DecodedPicture = DecodedPicture> = (file: Blob) => Promise<P>;

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// The raster formats a photo or album picture comes in, by their first bytes. A file's type and name are only
// what the picker guessed from its extension, so an SVG or a text file named ".png" is told apart here.
const rasterSignatures: readonly ((head: Uint8Array) => boolean)[] = [
  (h) => startsWith(h, [0xff, 0xd8, 0xff]), // JPEG
  (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), // PNG
  (h) => startsWith(h, ascii('GIF8')),
  (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8),
  (h) => startsWith(h, ascii('BM')),
  // HEIF and AVIF, as phone cameras write them; whether they decode is the decoder's answer.
  (h) => startsWith(h, ascii('ftyp'), 4),
];

// FileReader rather than `Blob.arrayBuffer`, which older phone browsers lack.
function firstBytes(file: Blob, count: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file.slice(0, count));
  });
}

/**
 * The picked file decoded, when it is a raster picture this device can draw; undefined for anything else (a vector
 * drawing, a file that only carries a picture's extension, one too large or broken for the decoder). The cropper
 * draws from what this gives, so a file that passes here can always be cropped; the caller closes it.
 */
export function decodePicture(file: Blob): Promise<ImageBitmap | undefined>;
export function decodePicture<P extends DecodedPicture>(file: Blob, decode: PictureDecoder<P>): Promise<P | undefined>;
export async function decodePicture(
  file: Blob,
  decode: PictureDecoder = (f) => createImageBitmap(f),
): Promise<DecodedPicture | undefined> {
  let head: Uint8Array;
  try {
    head = await firstBytes(file, 16);
  } catch (e) {
    console.warn('picked file unreadable', e);
    return undefined;
  }
  if (!rasterSignatures.some((matches) => matches(head))) return undefined;
  let picture: DecodedPicture;
  try {
    picture = await decode(file);
  } catch (e) {
    console.warn('picked picture not decoded', e);
    return undefined;
  }
  if (picture.width > 0 && picture.height > 0) return picture;
  picture.close();
  return undefined;
}
