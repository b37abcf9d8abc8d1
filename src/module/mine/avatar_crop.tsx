import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { showDialog } from '../../common/navigator';
import './setting.css';

/** Draws the chosen square of `image` and encodes it as a JPEG at `quality` (0–100). */
async function renderSquare(image: Blob, area: Area, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas for the crop');
  ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop not encoded'))), 'image/jpeg', quality / 100),
  );
  return new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
}

function AvatarCrop({ file, onDone }: { file: File; onDone: (area: Area | undefined) => void }) {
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

/** The square, round-framed avatar crop over the whole screen; undefined when the user cancels. */
export async function cropAvatar(file: File, quality: number): Promise<File | undefined> {
  const handle = showDialog<Area>((h) => <AvatarCrop file={file} onDone={(area) => h.close(area)} />, {
    dismissible: false,
    barrier: '#000000',
  });
  const area = await handle.result;
  return area ? renderSquare(file, area, quality) : undefined;
}
