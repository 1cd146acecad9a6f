import { FileDownloader, type AttachmentDownload } from '../../services/FileDownloader';
import { logger } from '../../services/logger';
import type { ProductAttachment } from '../../services/ProductDocument';

// The download dialog's flow for the product details screen: a cached attachment opens at once; any other is
// downloaded with the dialog showing its progress, then the dialog closes and the viewer opens; a failure closes
// the dialog and is reported; Cancel stops the download and closes the dialog. The screen draws the dialog and
// opens the viewer; this decides when.

export const OPEN_AFTER_DOWNLOAD_MS = 500;
export const ALERT_AFTER_FAILURE_MS = 250;

export interface DownloadDialogState {
  readonly visibleDownloadModel: boolean;
  readonly downloadProgress: number;
}

/** What the flow asks of its screen. */
export interface AttachmentDownloadScreen {
  /** Changes the dialog; `then` runs once the change is on the screen. */
  showDialog(dialog: Partial<DownloadDialogState>, then?: () => void): void;
  openPreview(attachment: ProductAttachment, localPath: string): void;
  /** Tells the user that the download failed. */
  reportFailure(): void;
}

export interface AttachmentDownloadController {
  /** Opens the attachment, downloading it first when it is not cached. */
  open(attachment: ProductAttachment): Promise<void>;
  /** Closes the dialog and, a moment later, tells the user. */
  fail(): void;
  /** Stops the download under way and closes the dialog; what the stopped download does next is ignored. */
  cancel(): void;
  /** The screen has gone: nothing more is shown. A download still under way goes on and fills the cache. */
  dispose(): void;
}

export function createAttachmentDownload(screen: AttachmentDownloadScreen): AttachmentDownloadController {
  // Only the download the dialog shows may change it: the end of one that was cancelled is not.
  let active: AttachmentDownload | null = null;
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!disposed) action();
    }, ms);
    timers.add(timer);
  };

  const fail = () => {
    if (disposed) return;
    active = null;
    screen.showDialog({ visibleDownloadModel: false }, () =>
      later(ALERT_AFTER_FAILURE_MS, () => screen.reportFailure()),
    );
  };

  const finish = (download: AttachmentDownload, attachment: ProductAttachment, localPath: string) => {
    if (disposed || active !== download) return;
    active = null;
    screen.showDialog({ downloadProgress: 100 }, () =>
      screen.showDialog({ visibleDownloadModel: false }, () =>
        later(OPEN_AFTER_DOWNLOAD_MS, () => screen.openPreview(attachment, localPath)),
      ),
    );
  };

  return {
    async open(attachment) {
      logger.log('Link ::', attachment);
      const localPath = FileDownloader.getFileLocalPath(attachment.filePath);
      if (await FileDownloader.checkFileExistInCache(localPath)) {
        if (!disposed) screen.openPreview(attachment, localPath);
        return;
      }
      if (disposed) return;
      const download: AttachmentDownload = FileDownloader.downloadFile(attachment.filePath, {
        onProgress: (percent) => {
          if (!disposed && active === download) screen.showDialog({ downloadProgress: percent });
        },
      });
      active = download;
      screen.showDialog({ visibleDownloadModel: true, downloadProgress: 0 });
      let path: string;
      try {
        path = await download.promise;
      } catch (error) {
        if (disposed || active !== download) return;
        logger.log('Error in download ::', error);
        fail();
        return;
      }
      finish(download, attachment, path);
    },
    fail,
    cancel() {
      const download = active;
      active = null;
      if (download) FileDownloader.cancelDownloadJob(download);
      if (!disposed) screen.showDialog({ visibleDownloadModel: false });
    },
    dispose() {
      disposed = true;
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
