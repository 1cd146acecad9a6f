import { progressGate } from './progress';
import type { DownloadJob, DownloadOptions, DownloadResult, Files } from './types';
import { webStore } from './webStore';

// Files in the browser: the web store stands in for the documents directory, and a download is a streamed fetch
// whose body goes into the store as it arrives. The store takes the file only once the body is complete.

export const webDocumentDirectoryPath = '/zorvan/documents';
/** Where the browser keeps files the app makes itself (PDFs). */
export const webCacheDirectoryPath = '/zorvan/cache';

const stoppedMessage = 'Download stopped';
const jobs = new Map<number, AbortController>();
let lastJobId = 0;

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
  const jobId = ++lastJobId;
  const controller = new AbortController();
  jobs.set(jobId, controller);
  const promise = (async (): Promise<DownloadResult> => {
    try {
      const response = await fetch(options.fromUrl, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const headers = headersOf(response);
      const contentLength = contentLengthOf(headers);
      options.begin?.({ jobId, statusCode: response.status, contentLength, headers });
      let bytesWritten = 0;
      const gate = progressGate(contentLength, options.progressDivider ?? 0, () =>
        options.progress?.({ jobId, contentLength, bytesWritten }),
      );
      // A chunk that spans several steps is passed on in pieces cut at the steps, so that each step gets its
      // report however large the chunks the network delivers.
      const counted = (response.body ?? new Blob([]).stream()).pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, stream) {
            let offset = 0;
            while (offset < chunk.byteLength) {
              const size = Math.min(chunk.byteLength - offset, gate.nextStepAt(bytesWritten) - bytesWritten);
              stream.enqueue(chunk.subarray(offset, offset + size));
              offset += size;
              bytesWritten += size;
              gate.passed(bytesWritten);
            }
          },
        }),
      );
      const type = headers['content-type'] ?? 'application/octet-stream';
      await webStore.write(options.toFile, counted, type);
      return { jobId, statusCode: response.status, bytesWritten };
    } catch (error) {
      // However the stop surfaces (the fetch, the body or the store), say what happened.
      if (controller.signal.aborted) throw new Error(stoppedMessage);
      throw error;
    } finally {
      jobs.delete(jobId);
    }
  })();
  return { jobId, promise };
}

export const files: Files = {
  documentDirectoryPath: webDocumentDirectoryPath,
  exists: (path) => webStore.has(path),
  downloadFile,
  stopDownload(jobId) {
    jobs.get(jobId)?.abort();
    jobs.delete(jobId);
  },
  unlink: (path) => webStore.remove(path),
};
