// Bundled into a page by the downloader's browser test: the app's downloader, its account folders and web file
// store, as the web build has them, on `window`. Who is signed in is all the downloader asks of the cloud, so the
// page says who: the same uid after a reload finds the same files.
import './pageSettings';

import { setCloudForTesting, type Cloud } from '../../src/platform/cloud';
import { webStore } from '../../src/platform/files/webStore';
import { clearAccountFiles } from '../../src/services/accountFiles';
import { FileDownloader } from '../../src/services/FileDownloader';

export interface DownloadRecord {
  path?: string;
  error?: string;
  begins: { statusCode: number; contentLength: number; localPath: string }[];
  progress: number[];
  ms: number;
}

let uid = 'pageUser1';
setCloudForTesting({
  auth: {
    get currentUser() {
      return { uid, email: `${uid}@example.com`, emailVerified: true };
    },
  },
} as unknown as Cloud);

const api = {
  signIn(next: string): void {
    uid = next;
  },
  clearAccountFiles: (uid: string) => clearAccountFiles(uid),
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
  /** The paths of every stored file. */
  async stored(): Promise<string[]> {
    const cache = await caches.open('zorvan-files');
    return (await cache.keys()).map((request) => new URL(request.url).searchParams.get('path') ?? '');
  },
  /** Downloads a URL, recording every report; with `stopAfter`, cancels it after that many progress reports. */
  download(url: string, stopAfter = 0): Promise<DownloadRecord> {
    const record: DownloadRecord = { begins: [], progress: [], ms: 0 };
    const started = performance.now();
    const download = FileDownloader.downloadFile(url, {
      onBegin: (begin) =>
        record.begins.push({
          statusCode: begin.statusCode,
          contentLength: begin.contentLength,
          localPath: begin.localPath,
        }),
      onProgress: (percent) => {
        record.progress.push(percent);
        if (record.progress.length === stopAfter) FileDownloader.cancelDownloadJob(download);
      },
    });
    return download.promise.then(
      (path) => ({ ...record, path, ms: performance.now() - started }),
      (error: unknown) => ({ ...record, error: String(error), ms: performance.now() - started }),
    );
  },
};

export type DownloaderApi = typeof api;

(window as unknown as { downloader: DownloaderApi }).downloader = api;
