// Bundled into a page by the downloader's browser test: the app's downloader and web file store, as the web build
// has them, on `window`.
import { webStore } from '../../src/platform/files/webStore';
import { FileDownloader } from '../../src/services/FileDownloader';

export interface DownloadRecord {
  path?: string;
  error?: string;
  jobIds: number[];
  begins: { statusCode: number; contentLength: number; localPath: string }[];
  progress: number[];
  ms: number;
}

const api = {
  localPath: (url: string) => FileDownloader.getFileLocalPath(url),
  exists: (path: string) => FileDownloader.checkFileExistInCache(path),
  async text(path: string): Promise<string | null> {
    const file = await webStore.read(path);
    return file ? file.blob.text() : null;
  },
  async size(path: string): Promise<number | null> {
    const file = await webStore.read(path);
    return file ? file.blob.size : null;
  },
  /** Downloads a URL, recording every report; with `stopAfter`, cancels the job after that many progress reports. */
  download(url: string, stopAfter = 0): Promise<DownloadRecord> {
    const record: DownloadRecord = { jobIds: [], begins: [], progress: [], ms: 0 };
    const started = performance.now();
    return FileDownloader.downloadFile(
      url,
      (jobId) => record.jobIds.push(jobId),
      (begin) =>
        record.begins.push({
          statusCode: begin.statusCode,
          contentLength: begin.contentLength,
          localPath: begin.localPath,
        }),
      (percent) => {
        record.progress.push(percent);
        if (record.progress.length === stopAfter) FileDownloader.cancelDownloadJob(record.jobIds[0]);
      },
    ).then(
      (path) => ({ ...record, path, ms: performance.now() - started }),
      (error: unknown) => ({ ...record, error: String(error), ms: performance.now() - started }),
    );
  },
};

export type DownloaderApi = typeof api;

(window as unknown as { downloader: DownloaderApi }).downloader = api;
