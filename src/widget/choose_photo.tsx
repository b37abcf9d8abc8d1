import { type ModalHandle, showBottomSheet } from '../common/navigator';
import type { ImageSource } from '../platform/image_picker';
import './widget.css';

interface ChoosePhotoSheetProps {
  /** Gets the chosen source; the sheet stays open until the caller's work closes it. */
  callback: (source: ImageSource) => void;
  /** Closes the sheet ("取消"). */
  close: () => void;
}

/** Asks where a photo comes from: camera or album. */
function ChoosePhotoSheet({ callback, close }: ChoosePhotoSheetProps) {
  return (
    <div className="choose-photo">
      <div className="choose-photo-card">
        <button type="button" className="choose-photo-item" onClick={() => callback('camera')}>
          拍照
        </button>
        <div className="choose-photo-line" />
        <button type="button" className="choose-photo-item" onClick={() => callback('album')}>
          从相册选择
        </button>
      </div>
      <div className="choose-photo-cancel">
        <button type="button" className="choose-photo-item" onClick={close}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet on a transparent background; the callback gets the sheet's handle to close it when done. */
export function showChoosePhotoSheet(
  callback: (source: ImageSource, sheet: ModalHandle<void>) => void,
): ModalHandle<void> {
  return showBottomSheet<void>(
    (handle) => <ChoosePhotoSheet callback={(source) => callback(source, handle)} close={() => handle.close()} />,
    { barrier: 'rgba(0, 0, 0, 0.54)' },
  );
}
