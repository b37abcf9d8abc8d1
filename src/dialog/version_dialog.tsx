import DOMPurify from 'dompurify';
import bgPanel from '../../assets/images/bg_buy_keys_dialog.webp';
import icClose from '../../assets/images/ic_close.webp';
import icPaying from '../../assets/images/ic_paying.webp';
import { showDialog } from '../common/navigator';
import type { VersionData } from '../data/version_entity';
import { getDownloader, getInstaller, isHttpsUrl } from '../platform/downloader';
import { Rx, useRx } from '../state';
import { simpleToast } from '../utils/common_toast';
import { debugLog } from '../utils/log';
import './dialog.css';

export const downloadFailedText = '下载失败，请重试';

// Release notes come from the server as HTML and show inside the app's own dialog, so anything beyond
// formatting could pose as the app: a login form posting elsewhere, an overlay styled over the screen, a
// tracking image, a link away. Only these elements survive, with no attribute at all; the text of whatever
// else is dropped stays readable.
const NOTES_TAGS = ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span'];

/** The server's release notes, cut down to formatted text. */
export function sanitizeNotes(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: NOTES_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // The content of a dropped form control is no note either.
    ADD_FORBID_CONTENTS: ['button', 'select', 'textarea', 'option'],
  });
}

/** The download behind the dialog's button: one at a time, its per cent, the installer hand-off. */
export class UpdateDownload {
  readonly downloading = new Rx(false);
  /** Whole per cent of the running download; a new download shows the last one's until its first report. */
  readonly progress = new Rx(0);
  private _closed = false;

  constructor(private readonly _url: string) {}

  async start(): Promise<void> {
    if (this.downloading.value || this._closed) return;
    const installer = getInstaller();
    if (!installer.canInstall) {
      installer.applyWithoutPackage();
      return;
    }
    // The package is installed with the app's rights, so it must come over an authenticated channel.
    if (!isHttpsUrl(this._url)) {
      simpleToast(downloadFailedText);
      return;
    }
    this.downloading.set(true);
    const downloader = getDownloader();
    try {
      await downloader.remove(this._url);
    } catch {
      // A stale file that cannot be removed is overwritten by the new download.
    }
    if (this._closed) return;
    downloader.download(this._url, {
      onProgress: (fraction) => {
        debugLog(fraction);
        this.progress.set(Math.trunc(fraction * 100));
      },
      onSuccess: () => {
        this.downloading.set(false);
        void downloader
          .localPath(this._url)
          .then((path) => installer.install(path))
          .catch((e: unknown) => {
            debugLog('install fail', e);
          });
      },
      onFailure: () => {
        debugLog('download fail');
        // The user is told and may tap again; a dead download must not leave the button locked.
        this.downloading.set(false);
        simpleToast(downloadFailedText);
      },
    });
  }

  /** The close icon: a running download is cancelled. */
  close(): void {
    this._closed = true;
    if (this.downloading.value) getDownloader().cancel(this._url);
  }
}

export function UpdateVersionDialog({
  data,
  download,
  onClose,
}: {
  data: VersionData;
  download: UpdateDownload;
  onClose: () => void;
}) {
  const downloading = useRx(download.downloading);
  const progress = useRx(download.progress);
  const notes = sanitizeNotes(data.description ?? '');
  return (
    <div className="version-dialog">
      <div className="version-panel" style={{ backgroundImage: `url("${bgPanel}")` }}>
        <div className="version-box">
          <div className="version-title">发现新版本</div>
          <div
            className="version-notes"
            // The sanitiser leaves no link or form; should one ever get through, it still leads nowhere.
            onClickCapture={(e) => {
              if ((e.target as Element).closest('a, button, input')) e.preventDefault();
            }}
            onSubmitCapture={(e) => e.preventDefault()}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: the server's notes are sanitised just above
            dangerouslySetInnerHTML={{ __html: notes }}
          />
          <button
            type="button"
            className={downloading ? 'version-button downloading' : 'version-button'}
            onClick={() => void download.start()}
          >
            {downloading && <img className="version-spinner" src={icPaying} alt="" />}
            {downloading ? `下载中...    ${progress}%` : '立刻更新'}
          </button>
        </div>
      </div>
      <button
        type="button"
        className="version-close"
        aria-label="关闭"
        onClick={() => {
          download.close();
          onClose();
        }}
      >
        <img src={icClose} width={42} height={42} alt="" />
      </button>
    </div>
  );
}

/** Shows the update offer; resolves when the user closes it (back and the barrier do not). */
export async function showUpdateVersionDialog(data: VersionData): Promise<void> {
  const download = new UpdateDownload(data.url ?? '');
  const handle = showDialog<boolean>(
    (h) => <UpdateVersionDialog data={data} download={download} onClose={() => h.close(false)} />,
    { dismissible: false },
  );
  await handle.result;
}
