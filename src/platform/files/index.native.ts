import * as FileSystem from 'expo-file-system/legacy';

import { fileUri, pathOfFileUri } from './fileUris';
import { progressGate } from './progress';
import type { DownloadJob, DownloadOptions, DownloadResult, Files } from './types';
import { logger } from '../../services/logger';

// The phone's file system through expo-file-system. Downloads go to a file of their own in the cache
// directory and are moved into place at the end, so a broken or stopped transfer never leaves a partial file
// where the app would take it for the real one.

function pathOf(directoryUri: string | null, fallback: string): string {
  return directoryUri ? pathOfFileUri(directoryUri) : fallback;
}

const tasks = new Map<number, FileSystem.DownloadResumable>();
let lastJobId = 0;

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function contentLengthOf(headers: Record<string, string>, fallback: number): number {
  const length = Number(headers['content-length']);
  return Number.isFinite(length) && length >= 0 ? length : fallback;
}

const documentDirectoryPath = pathOf(FileSystem.documentDirectory, '/documents');
const cacheDirectoryPath = pathOf(FileSystem.cacheDirectory, '/cache');

function downloadFile(options: DownloadOptions): DownloadJob {
  const jobId = ++lastJobId;
  const partial = `${cacheDirectoryPath}/download-${Date.now()}-${jobId}`;
  let length = -1;
  let gate = progressGate(-1, 0, () => undefined);
  let bytesWritten = 0;
  const task = FileSystem.createDownloadResumable(
    options.fromUrl,
    fileUri(partial),
    { cache: false, sessionType: FileSystem.FileSystemSessionType.FOREGROUND },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      bytesWritten = totalBytesWritten;
      if (length < 0 && totalBytesExpectedToWrite > 0) {
        length = totalBytesExpectedToWrite;
        gate = progressGate(length, options.progressDivider ?? 0, () =>
          options.progress?.({ jobId, contentLength: length, bytesWritten }),
        );
      }
      gate.passed(totalBytesWritten);
    },
  );
  tasks.set(jobId, task);
  const promise = (async (): Promise<DownloadResult> => {
    try {
      const result = await task.downloadAsync();
      if (!result) throw new Error('Download stopped');
      const headers = lowerCaseHeaders(result.headers);
      options.begin?.({
        jobId,
        statusCode: result.status,
        contentLength: contentLengthOf(headers, length),
        headers,
      });
      const info = await FileSystem.getInfoAsync(result.uri);
      await FileSystem.deleteAsync(fileUri(options.toFile), { idempotent: true });
      await FileSystem.moveAsync({ from: result.uri, to: fileUri(options.toFile) });
      return { jobId, statusCode: result.status, bytesWritten: info.exists ? info.size : bytesWritten };
    } finally {
      tasks.delete(jobId);
      await FileSystem.deleteAsync(fileUri(partial), { idempotent: true }).catch(() => undefined);
    }
  })();
  return { jobId, promise };
}

export const files: Files = {
  documentDirectoryPath,
  async exists(path) {
    const info = await FileSystem.getInfoAsync(fileUri(path));
    return info.exists && !info.isDirectory;
  },
  downloadFile,
  stopDownload(jobId) {
    const task = tasks.get(jobId);
    if (!task) return;
    tasks.delete(jobId);
    task.cancelAsync().catch((error: unknown) => logger.log('Error ::', error));
  },
  unlink: (path) => FileSystem.deleteAsync(fileUri(path), { idempotent: true }),
};
