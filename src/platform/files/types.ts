// The app's own files: the documents directory (contact photos, cached attachments, PDFs) and downloads into it.
// On the phone these are real files; in the browser a persistent store stands in for the directory, addressed by
// the same kind of path.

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
  /** An absolute path inside the documents directory. */
  readonly toFile: string;
  /** Report progress only each time it has grown by this many percent (0: every chunk); never without a length. */
  readonly progressDivider?: number;
  readonly begin?: (begin: DownloadBegin) => void;
  readonly progress?: (progress: DownloadProgress) => void;
}

export interface DownloadJob {
  readonly jobId: number;
  /** Settles when the transfer ends: with the status for any answer, failing only when no answer came. */
  readonly promise: Promise<DownloadResult>;
}

export interface Files {
  /** Absolute path of the app's documents directory, without a trailing "/". */
  readonly documentDirectoryPath: string;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Starts a download to a file; the job id is known at once. The file is written only once the whole body has
   * arrived (replacing what was there): a transfer that fails or is stopped leaves the path as it was.
   */
  downloadFile(options: DownloadOptions): DownloadJob;
  /** Stops a download that is under way; an unknown or finished job is ignored. */
  stopDownload(jobId: number): void;
  /** Removes a file; a missing file is not an error. */
  unlink(path: string): Promise<void>;
}
