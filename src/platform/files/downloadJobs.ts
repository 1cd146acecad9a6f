import { stalledMessage, stoppedMessage } from './types';

// What the phone's and the browser's downloaders share: a job's id, the reason it was stopped for, and the watch
// that gives up on a server that goes quiet.

export interface DownloadJobControl {
  readonly jobId: number;
  /** Why the job was stopped, or null while nothing has stopped it. */
  readonly reason: string | null;
  /** Stops the job; the first reason given is the one reported. */
  stop(message: string): void;
  /** Bytes have arrived: the stall watch starts over. */
  stillAlive(): void;
  /** The transfer itself is over: no more stall watch. */
  stopWatching(): void;
  /** The job is over: no longer stoppable by its id. */
  end(): void;
}

const jobs = new Map<number, DownloadJobControl>();
let lastJobId = 0;

/** Registers a job; `cancelTransfer` is called once, when it is first stopped. */
export function startDownloadJob(
  stallTimeoutMs: number | undefined,
  cancelTransfer: () => void,
): DownloadJobControl {
  const jobId = ++lastJobId;
  let reason: string | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const job: DownloadJobControl = {
    jobId,
    get reason() {
      return reason;
    },
    stop(message) {
      if (reason !== null) return;
      reason = message;
      clearTimeout(stallTimer);
      cancelTransfer();
    },
    stillAlive() {
      if (!stallTimeoutMs || reason !== null) return;
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => job.stop(stalledMessage), stallTimeoutMs);
    },
    stopWatching() {
      clearTimeout(stallTimer);
    },
    end() {
      clearTimeout(stallTimer);
      jobs.delete(jobId);
    },
  };
  jobs.set(jobId, job);
  return job;
}

export function stopDownloadJob(jobId: number): void {
  jobs.get(jobId)?.stop(stoppedMessage);
  jobs.delete(jobId);
}
