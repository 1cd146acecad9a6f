import { startDownloadJob, stopDownloadJob } from './downloadJobs';
import { progressGate } from './progress';
import {
  stoppedMessage,
  tooLargeMessage,
  type DownloadJob,
  type DownloadOptions,
  type DownloadResult,
  type Files,
} from './types';
import { webStore } from './webStore';

// Files in the browser: the web store stands in for the documents directory, and a download is a streamed fetch
// whose body goes into the store as it arrives. The store takes the file only once the body is complete, so a
// body that is refused part-way leaves nothing behind.

export const webDocumentDirectoryPath = '/zorvan/documents';
/** Where the browser keeps files the app makes itself (PDFs). */
export const webCacheDirectoryPath = '/zorvan/cache';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

// A compressed body arrives decompressed, so its announced length says nothing about the bytes we count.
function contentLengthOf(headers: Record<string, string>): number {
  const encoding = headers['content-encoding'];
  if (encoding && encoding !== 'identity') return -1;
  const length = Number(headers['content-length']);
  return headers['content-length'] !== undefined && Number.isInteger(length) && length >= 0 ? length : -1;
}

function downloadFile(options: DownloadOptions): DownloadJob {
  const controller = new AbortController();
  // The stall watch restarts with every chunk: a server that goes quiet is given up on instead of keeping the
  // dialog forever.
  const job = startDownloadJob(options.stallTimeoutMs, () => controller.abort());
  const { jobId } = job;
  const maxBytes = options.maxBytes ?? Infinity;

  const promise = (async (): Promise<DownloadResult> => {
    try {
      job.stillAlive();
      const response = await fetch(options.fromUrl, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const headers = headersOf(response);
      const contentLength = contentLengthOf(headers);
      options.begin?.({ jobId, statusCode: response.status, contentLength, headers });
      if (response.status !== 200) {
        // Whatever a refusing server sends is not the file: not read, not kept.
        await response.body?.cancel().catch(() => undefined);
        return { jobId, statusCode: response.status, bytesWritten: 0 };
      }
      if (contentLength > maxBytes) {
        job.stop(tooLargeMessage);
        throw new Error(tooLargeMessage);
      }
      let bytesWritten = 0;
      const gate = progressGate(contentLength, options.progressDivider ?? 0, () =>
        options.progress?.({ jobId, contentLength, bytesWritten }),
      );
      // A chunk that spans several steps is passed on in pieces cut at the steps, so that each step gets its
      // report however large the chunks the network delivers. A chunk that would go past the limit is refused
      // before any of it is passed on.
      const counted = (response.body ?? new Blob([]).stream()).pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, stream) {
            job.stillAlive();
            if (bytesWritten + chunk.byteLength > maxBytes) {
              job.stop(tooLargeMessage);
              throw new Error(tooLargeMessage);
            }
            let offset = 0;
            while (offset < chunk.byteLength) {
              const size = Math.min(chunk.byteLength - offset, gate.nextStepAt(bytesWritten) - bytesWritten);
              stream.enqueue(chunk.subarray(offset, offset + size));
              offset += size;
              bytesWritten += size;
              gate.passed(bytesWritten);
            }
          },
          flush() {
            job.stopWatching();
          },
        }),
      );
      const type = headers['content-type'] ?? 'application/octet-stream';
      await webStore.write(options.toFile, counted, type);
      return { jobId, statusCode: response.status, bytesWritten };
    } catch (error) {
      // However the stop surfaces (the fetch, the body or the store), say what happened.
      if (job.reason !== null) throw new Error(job.reason);
      if (controller.signal.aborted) throw new Error(stoppedMessage);
      throw error;
    } finally {
      job.end();
    }
  })();
  return { jobId, promise };
}

export const files: Files = {
  documentDirectoryPath: webDocumentDirectoryPath,
  cacheDirectoryPath: webCacheDirectoryPath,
  exists: (path) => webStore.has(path),
  downloadFile,
  stopDownload: stopDownloadJob,
  unlink: (path) => webStore.remove(path),
  removeDirectory: (path) => webStore.removeTree(path),
};
