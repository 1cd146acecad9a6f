import { settings } from '../config/settings';
import { files } from '../platform/files';
import { stoppedMessage, type DownloadBegin, type DownloadResult } from '../platform/files/types';
import { accountDocumentsPath, currentAccount, trackAccountTransfer } from './accountFiles';
import { logger } from './logger';
import { sha256Hex, utf8Bytes } from './sha256';

// The attachment cache: one file per attachment URL, in the signed-in account's folder, downloaded once and
// opened from there afterwards, also offline. Each URL has a folder of its own named by a hash of the whole URL,
// so two files that merely end in the same name never stand in for each other; inside it the file keeps its
// URL's last segment as its name, which the viewer and the share sheet show.

/** The server's first answer, with the local path the file goes to. */
export interface DownloadBeginReport extends DownloadBegin {
  readonly localPath: string;
}

export type OnBegin = (begin: DownloadBeginReport) => void;
export type OnProgress = (percent: number) => void;

export interface DownloadReports {
  readonly onBegin?: OnBegin;
  readonly onProgress?: OnProgress;
}

/** A download under way: its end, and a way to stop it (the promise then fails with "Download stopped"). */
export interface AttachmentDownload {
  readonly promise: Promise<string>;
  cancel(): void;
}

export const downloadFailedMessage = 'Unable to download.';
/** The name a file gets whose URL ends in a segment that can't name one. */
export const defaultAttachmentName = 'attachment';

const PROGRESS_DIVIDER = 5;
// Longer names than this are refused by common file systems (255 bytes).
const MAX_NAME_BYTES = 240;
const byteLength = (text: string) => utf8Bytes(text).length;

function getFileNameWithExtensionFromURL(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The name cut to fit, on a character boundary, keeping a short extension. */
function shortened(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let room = MAX_NAME_BYTES - byteLength(extension);
  let stem = '';
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= byteLength(character);
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}

/**
 * The cache file's name: the URL's last segment, made safe. The segment comes from a product site, so it never
 * leaves its folder: no separators or control characters, never "." or "..".
 */
export function cacheFileName(url: string): string {
  const name = shortened(getFileNameWithExtensionFromURL(url).replace(/[\\\u0000-\u001f\u007f]/g, '_'));
  return name === '' || name === '.' || name === '..' ? defaultAttachmentName : name;
}

function attachmentPath(url: string, uid: string | null): string {
  return `${accountDocumentsPath(uid)}/attachments/${sha256Hex(url)}/${cacheFileName(url)}`;
}

function getFileLocalPath(url: string): string {
  return attachmentPath(url, currentAccount());
}

async function checkFileExistInCache(path: string): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/**
 * The URL as it is sent: characters a URL may not hold are percent-encoded, escapes that are already there are
 * kept (encoding them again would ask for another file), and a lone "%" is escaped.
 */
export function encodeAttachmentUrl(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Completes with the local path of the URL's file: at once when it is cached (no report is made), else once it
 * has been downloaded. Only a 200 answer counts; the download is bounded in size and in how long it may stall.
 */
function downloadFile(url: string, reports: DownloadReports = {}): AttachmentDownload {
  const uid = currentAccount();
  const localPath = attachmentPath(url, uid);
  let cancelled = false;
  let jobId: number | null = null;
  const cancel = () => {
    cancelled = true;
    if (jobId !== null) files.stopDownload(jobId);
  };
  const promise = (async (): Promise<string> => {
    // Logging out stops it, so that nothing lands in the account's folder once that is gone.
    const untrack = trackAccountTransfer(uid, cancel);
    try {
      if (await checkFileExistInCache(localPath)) return localPath;
      if (cancelled) throw new Error(stoppedMessage);
      let result: DownloadResult;
      try {
        // Only web addresses are fetched; file:, data: and the like are not attachments.
        if (!isWebAddress(url)) throw new Error(downloadFailedMessage);
        const job = files.downloadFile({
          fromUrl: encodeAttachmentUrl(url),
          toFile: localPath,
          progressDivider: PROGRESS_DIVIDER,
          maxBytes: settings.maxDownloadBytes,
          stallTimeoutMs: settings.downloadStallTimeoutMs,
          begin: (begin) => reports.onBegin?.({ ...begin, localPath }),
          progress: ({ bytesWritten, contentLength }) =>
            reports.onProgress?.((bytesWritten / contentLength) * 100),
        });
        jobId = job.jobId;
        result = await job.promise;
      } catch (error) {
        logger.log('Error ::', error);
        throw error;
      }
      logger.log('Result complete ::', result);
      if (result.statusCode !== 200) throw new Error(downloadFailedMessage);
      return localPath;
    } finally {
      untrack();
    }
  })();
  return { promise, cancel };
}

function cancelDownloadJob(download: AttachmentDownload): void {
  download.cancel();
}

export const FileDownloader = {
  getFileNameWithExtensionFromURL,
  getFileLocalPath,
  checkFileExistInCache,
  downloadFile,
  cancelDownloadJob,
} as const;
