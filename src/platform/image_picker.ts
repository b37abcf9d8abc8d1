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
