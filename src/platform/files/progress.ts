// Progress reports in steps of `divider` percent: one report each time the download passes the next step, so a
// bar is redrawn a bounded number of times whatever the file's size. No length, no percentages.

export type ProgressGate = (bytesWritten: number) => void;

export function progressGate(contentLength: number, divider: number, report: () => void): ProgressGate {
  let reachedStep = 0;
  return (bytesWritten) => {
    if (contentLength <= 0) return;
    if (divider <= 0) {
      report();
      return;
    }
    const step = Math.floor((bytesWritten * 100) / contentLength / divider);
    if (step > reachedStep) {
      reachedStep = step;
      report();
    }
  };
}
