// The app's own files: the documents directory (contact photos, cached attachments), the cache directory (PDFs)
// and downloads into them. On the phone these are real files; in the browser a persistent store stands in for
// the directories, addressed by the same kind of path.

/**
 * The server's first answer to a download. In the browser it comes before the body; the phone's downloader tells
 * the status only when the transfer ends, so there it comes just before the end.
 */
export interface DownloadBegin {
  readonly jobId: number;
  readonly statusCode: number;
  /** Bytes the server announced, or -1 when it gave no length. */
  readonly contentLength: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DownloadProgress {
  readonly jobId: number;
  readonly contentLength: number;
  readonly bytesWritten: number;
}

export interface DownloadResult {
  readonly jobId: number;
  readonly statusCode: number;
  readonly bytesWritten: number;
}

export interface DownloadOptions {
  readonly fromUrl: string;
  /** An absolute path inside the documents or cache directory; missing folders are made. */
  readonly toFile: string;
  /** Report progress only each time it has grown by this many percent (0: every chunk); never without a length. */
  readonly progressDivider?: number;
  /** The largest body taken, in bytes: a larger announced length or body fails the download with `tooLargeMessage`. */
  readonly maxBytes?: number;
  /** Fails the download with `stalledMessage` when no bytes have arrived for this long. */
  readonly stallTimeoutMs?: number;
  readonly begin?: (begin: DownloadBegin) => void;
  readonly progress?: (progress: DownloadProgress) => void;
}

export interface DownloadJob {
  readonly jobId: number;
  /** Settles when the transfer ends: with the status for any answer, failing only when no usable answer came. */
  readonly promise: Promise<DownloadResult>;
}

export const stoppedMessage = 'Download stopped';
export const stalledMessage = 'Download stalled';
export const tooLargeMessage = 'File too large';

export interface Files {
  /** Absolute path of the app's documents directory, without a trailing "/". */
  readonly documentDirectoryPath: string;
  /** Absolute path of the app's cache directory (files it can make again), without a trailing "/". */
  readonly cacheDirectoryPath: string;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Starts a download to a file; the job id is known at once. Only a 200 answer's body is kept, and only once it
   * has all arrived (replacing what was there): any other answer, a transfer that fails, stalls, grows past its
   * limit or is stopped leaves the path as it was.
   */
  downloadFile(options: DownloadOptions): DownloadJob;
  /** Stops a download that is under way; an unknown or finished job is ignored. */
  stopDownload(jobId: number): void;
  /** Removes a file; a missing file is not an error. */
  unlink(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing folder is not an error. */
  removeDirectory(path: string): Promise<void>;
}
