import { files } from '../platform/files';
import type { DownloadBegin, DownloadResult } from '../platform/files/types';
import { logger } from './logger';

// The attachment cache: one file per attachment in the documents directory, named by the last segment of its URL,
// downloaded once and opened from there afterwards, also offline.

/** The server's first answer, with the local path the file goes to. */
export interface DownloadBeginReport extends DownloadBegin {
  readonly localPath: string;
}

export type OnJobId = (jobId: number) => void;
export type OnBegin = (begin: DownloadBeginReport) => void;
export type OnProgress = (percent: number) => void;

export const downloadFailedMessage = 'Unable to download.';

const PROGRESS_DIVIDER = 5;
// Longer names than this are refused by common file systems (255 bytes).
const MAX_NAME_BYTES = 240;

function getFileNameWithExtensionFromURL(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A name that cannot be a file of its own: empty, the directory itself, its parent, or too long. */
function unusableName(name: string): boolean {
  return (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('\u0000') ||
    utf8Length(name) > MAX_NAME_BYTES
  );
}

// FNV-1a, 64 bits, over the URL's UTF-16 units: a stable name for a URL whose own name cannot be used.
function hashName(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The cache name of a URL: its last segment, or a name of its own where that segment cannot name a file. */
export function cacheFileName(url: string): string {
  const name = getFileNameWithExtensionFromURL(url);
  return unusableName(name) ? `attachment-${hashName(url)}` : name;
}

function getFileLocalPath(url: string): string {
  return `${files.documentDirectoryPath}/${cacheFileName(url)}`;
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

async function downloadFile(
  url: string,
  onJobId: OnJobId,
  onBegin: OnBegin,
  onProgress: OnProgress,
): Promise<string> {
  const localPath = getFileLocalPath(url);
  if (await checkFileExistInCache(localPath)) return localPath;
  let result: DownloadResult;
  try {
    // Only web addresses are fetched; file:, data: and the like are not attachments.
    if (!isWebAddress(url)) throw new Error(downloadFailedMessage);
    const job = files.downloadFile({
      fromUrl: encodeAttachmentUrl(url),
      toFile: localPath,
      progressDivider: PROGRESS_DIVIDER,
      begin: (begin) => onBegin({ ...begin, localPath }),
      progress: ({ bytesWritten, contentLength }) => onProgress((bytesWritten / contentLength) * 100),
    });
    onJobId(job.jobId);
    result = await job.promise;
  } catch (error) {
    logger.log('Error ::', error);
    throw error;
  }
  logger.log('Result complete ::', result);
  if (result.statusCode !== 200) {
    // What a refusing server sent is not the attachment; leave nothing the next look-up could take for it.
    await files.unlink(localPath).catch(() => undefined);
    throw new Error(downloadFailedMessage);
  }
  return localPath;
}

function cancelDownloadJob(jobId: number): void {
  files.stopDownload(jobId);
}

export const FileDownloader = {
  getFileNameWithExtensionFromURL,
  getFileLocalPath,
  checkFileExistInCache,
  downloadFile,
  cancelDownloadJob,
} as const;
