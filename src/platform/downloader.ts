import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { appId } from './app_id';

export interface DownloadHandlers {
  /** The fraction done, 0.0 to 1.0. */
  onProgress(fraction: number): void;
  onSuccess(): void;
  onFailure(error: unknown): void;
}

/** Downloads one file per address, with a stable local path per address. */
export interface Downloader {
  download(url: string, handlers: DownloadHandlers): void;
  /** Stops reporting for the address; a transfer the platform cannot abort finishes unseen. */
  cancel(url: string): void;
  /** Removes the file an earlier download of the address left. */
  remove(url: string): Promise<void>;
  localPath(url: string): Promise<string>;
}

/** Hands a downloaded Android package to the system installer. */
export interface PackageInstaller {
  /** Only Android installs packages; elsewhere the update is a reload of the served bundle. */
  readonly canInstall: boolean;
  install(path: string): Promise<void>;
  /** Where no package can be installed: the web reloads to fetch the new bundle the server serves. */
  applyWithoutPackage(): void;
}

export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function fileNameFor(url: string): string {
  let h = 0;
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
  return `update_${(h >>> 0).toString(16)}.apk`;
}

class NativeDownloader implements Downloader {
  private readonly _active = new Map<string, { cancelled: boolean; listener?: Promise<PluginListenerHandle> }>();

  download(url: string, handlers: DownloadHandlers): void {
    const state: { cancelled: boolean; listener?: Promise<PluginListenerHandle> } = { cancelled: false };
    this._active.set(url, state);
    const finish = () => {
      if (this._active.get(url) === state) this._active.delete(url);
      void state.listener?.then((h) => h.remove());
    };
    state.listener = FileTransfer.addListener('progress', (p) => {
      if (state.cancelled || p.url !== url || !p.lengthComputable || p.contentLength <= 0) return;
      handlers.onProgress(Math.min(1, p.bytes / p.contentLength));
    });
    void this.localPath(url).then((path) =>
      FileTransfer.downloadFile({ url, path, progress: true }).then(
        () => {
          finish();
          if (!state.cancelled) handlers.onSuccess();
        },
        (e: unknown) => {
          finish();
          if (!state.cancelled) handlers.onFailure(e);
        },
      ),
    );
  }

  cancel(url: string): void {
    const state = this._active.get(url);
    if (state) state.cancelled = true;
    this._active.delete(url);
  }

  // The transfer overwrites its target, so an earlier file needs no separate removal.
  async remove(_url: string): Promise<void> {}

  async localPath(url: string): Promise<string> {
    return `/data/user/0/${appId}/cache/${fileNameFor(url)}`;
  }
}

const nativeInstaller: PackageInstaller = {
  canInstall: Capacitor.getPlatform() === 'android',
  install: (path) =>
    FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive', openWithDefault: true }),
  applyWithoutPackage: () => {},
};

/** The web has no package to install; the browser fetches the new bundle on a reload. */
const webDownloader: Downloader = {
  download: (_url, handlers) => handlers.onFailure(new Error('no downloads on the web')),
  cancel: () => {},
  remove: async () => {},
  localPath: async (url) => url,
};

const webInstaller: PackageInstaller = {
  canInstall: false,
  install: async () => {},
  applyWithoutPackage: () => window.location.reload(),
};

const native = Capacitor.isNativePlatform();
let downloader: Downloader = native ? new NativeDownloader() : webDownloader;
let installer: PackageInstaller = native ? nativeInstaller : webInstaller;

export function getDownloader(): Downloader {
  return downloader;
}

export function getInstaller(): PackageInstaller {
  return installer;
}

export function setDownloadPlatform(d: Downloader, i: PackageInstaller): void {
  downloader = d;
  installer = i;
}
