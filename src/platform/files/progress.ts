// Progress reports in steps of `divider` percent: one report each time the download passes the next step, so a
// bar is redrawn a bounded number of times whatever the file's size. No length, no percentages.

export interface ProgressGate {
  /** Reports when `bytesWritten` has passed a step that was not reported yet. */
  passed(bytesWritten: number): void;
  /** The byte count at which the next step is passed (Infinity when there are no steps). */
  nextStepAt(bytesWritten: number): number;
}

export function progressGate(contentLength: number, divider: number, report: () => void): ProgressGate {
  let reachedStep = 0;
  const known = contentLength > 0;
  const stepOf = (bytes: number) => Math.floor((bytes * 100) / (contentLength * divider));
  return {
    passed(bytesWritten) {
      if (!known) return;
      if (divider <= 0) {
        report();
        return;
      }
      const step = stepOf(bytesWritten);
      if (step > reachedStep) {
        reachedStep = step;
        report();
      }
    },
    nextStepAt(bytesWritten) {
      if (!known || divider <= 0) return Infinity;
      return Math.ceil(((stepOf(bytesWritten) + 1) * contentLength * divider) / 100);
    },
  };
}
