import * as FileSystem from 'expo-file-system/legacy';

import { logger } from '../../services/logger';
import { startDownloadJob, stopDownloadJob } from './downloadJobs';
import { fileUri, pathOfFileUri } from './fileUris';
import { progressGate } from './progress';
import {
  stoppedMessage,
  tooLargeMessage,
  type DownloadJob,
  type DownloadOptions,
  type DownloadResult,
  type Files,
} from './types';

// The phone's file system through expo-file-system. Downloads go to a file of their own in the cache
// directory and are moved into place at the end, so a broken, refused or stopped transfer never leaves a partial
// file where the app would take it for the real one.

function pathOf(directoryUri: string | null, fallback: string): string {
  return directoryUri ? pathOfFileUri(directoryUri) : fallback;
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function contentLengthOf(headers: Record<string, string>, fallback: number): number {
  const length = Number(headers['content-length']);
  return Number.isFinite(length) && length >= 0 ? length : fallback;
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const documentDirectoryPath = pathOf(FileSystem.documentDirectory, '/documents');
const cacheDirectoryPath = pathOf(FileSystem.cacheDirectory, '/cache');

function downloadFile(options: DownloadOptions): DownloadJob {
  const job = startDownloadJob(options.stallTimeoutMs, () => {
    task.cancelAsync().catch((error: unknown) => logger.log('Error ::', error));
  });
  const { jobId } = job;
  const partial = `${cacheDirectoryPath}/download-${Date.now()}-${jobId}`;
  const maxBytes = options.maxBytes ?? Infinity;
  let length = -1;
  let gate = progressGate(-1, 0, () => undefined);
  let bytesWritten = 0;

  // The downloader reports after it has written, so a body past the limit is stopped at the first report past it;
  // what it wrote is only the partial file, which is removed.
  const task = FileSystem.createDownloadResumable(
    options.fromUrl,
    fileUri(partial),
    { cache: false, sessionType: FileSystem.FileSystemSessionType.FOREGROUND },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      if (job.reason !== null) return;
      job.stillAlive();
      bytesWritten = totalBytesWritten;
      if (totalBytesExpectedToWrite > maxBytes || totalBytesWritten > maxBytes) {
        job.stop(tooLargeMessage);
        return;
      }
      if (length < 0 && totalBytesExpectedToWrite > 0) {
        length = totalBytesExpectedToWrite;
        gate = progressGate(length, options.progressDivider ?? 0, () =>
          options.progress?.({ jobId, contentLength: length, bytesWritten }),
        );
      }
      gate.passed(totalBytesWritten);
    },
  );

  const promise = (async (): Promise<DownloadResult> => {
    try {
      job.stillAlive();
      const result = await task.downloadAsync();
      job.stopWatching();
      if (job.reason !== null) throw new Error(job.reason);
      if (!result) throw new Error(stoppedMessage);
      const headers = lowerCaseHeaders(result.headers);
      options.begin?.({
        jobId,
        statusCode: result.status,
        contentLength: contentLengthOf(headers, length),
        headers,
      });
      if (result.status !== 200) return { jobId, statusCode: result.status, bytesWritten: 0 };
      const info = await FileSystem.getInfoAsync(result.uri);
      const size = info.exists ? info.size : bytesWritten;
      if (size > maxBytes) throw new Error(tooLargeMessage);
      await FileSystem.makeDirectoryAsync(fileUri(folderOf(options.toFile)), { intermediates: true });
      await FileSystem.deleteAsync(fileUri(options.toFile), { idempotent: true });
      await FileSystem.moveAsync({ from: result.uri, to: fileUri(options.toFile) });
      return { jobId, statusCode: result.status, bytesWritten: size };
    } catch (error) {
      if (job.reason !== null) throw new Error(job.reason);
      throw error;
    } finally {
      job.end();
      await FileSystem.deleteAsync(fileUri(partial), { idempotent: true }).catch(() => undefined);
    }
  })();
  return { jobId, promise };
}

export const files: Files = {
  documentDirectoryPath,
  cacheDirectoryPath,
  async exists(path) {
    const info = await FileSystem.getInfoAsync(fileUri(path));
    return info.exists && !info.isDirectory;
  },
  downloadFile,
  stopDownload: stopDownloadJob,
  unlink: (path) => FileSystem.deleteAsync(fileUri(path), { idempotent: true }),
  removeDirectory: (path) => FileSystem.deleteAsync(fileUri(path), { idempotent: true }),
};
