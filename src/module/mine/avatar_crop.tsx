import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { showDialog } from '../../common/navigator';
import type { CropResult } from '../../controller/setting_controller';
import { decodePicture } from '../../platform/image_picker';
import './setting.css';

/**
 * The longest side the cropped square is drawn at. Phone browsers refuse larger canvases (Safari's limit is
 * 4096 × 4096 pixels) and hand back no JPEG at all, so a larger crop is drawn scaled down to it.
 */
export const maxCropSide = 4096;

/** The canvas the chosen area of the picture is drawn on: its own size in pixels, scaled down to `maxCropSide`. */
export function cropCanvasSize(area: Pick<Area, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, maxCropSide / Math.max(area.width, area.height));
  return {
    width: Math.min(maxCropSide, Math.max(1, Math.round(area.width * scale))),
    height: Math.min(maxCropSide, Math.max(1, Math.round(area.height * scale))),
  };
}

/** Draws the chosen square of `picture` and encodes it as a JPEG at `quality` (0–100). */
async function renderSquare(picture: ImageBitmap, area: Area, quality: number): Promise<File> {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, cropCanvasSize(area));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas for the crop');
  ctx.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop not encoded'))), 'image/jpeg', quality / 100),
  );
  return new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
}

/** What the crop view ends with: the chosen area, nothing when cancelled, or `unsupported` when it cannot show the picture. */
type CropEnd = Area | 'unsupported' | undefined;

function AvatarCrop({ file, onDone }: { file: File; onDone: (end: CropEnd) => void }) {
  const [url, setUrl] = useState<string>();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();
  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return (
    <div className="avatar-crop">
      <div className="avatar-crop__stage">
        {url ? (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            // Decoded already, so this is rare; left alone it would be a black stage with "确定" disabled.
            mediaProps={{ onError: () => onDone('unsupported') }}
          />
        ) : null}
      </div>
      <div className="avatar-crop__bar">
        <button type="button" className="avatar-crop__button" onClick={() => onDone(undefined)}>
          取消
        </button>
        <button
          type="button"
          className="avatar-crop__button avatar-crop__button--ok"
          disabled={!area}
          onClick={() => onDone(area)}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The square, round-framed avatar crop over the whole screen; undefined when the user cancels. The picture is
 * decoded before the view opens: a file that is no picture this device can draw never reaches it, and the
 * decoded pixels are what the chosen square is cut from.
 */
export async function cropAvatar(file: File, quality: number): Promise<CropResult> {
  const picture = await decodePicture(file);
  if (!picture) return 'unsupported';
  try {
    const handle = showDialog<CropEnd>((h) => <AvatarCrop file={file} onDone={(end) => h.close(end)} />, {
      dismissible: false,
      barrier: '#000000',
    });
    const end = await handle.result;
    if (end === undefined || end === 'unsupported') return end;
    return await renderSquare(picture, end, quality);
  } catch (e) {
    console.warn('avatar not cropped', e);
    return 'unsupported';
  } finally {
    picture.close();
  }
}
