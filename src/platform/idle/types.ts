export interface IdleOptions {
  /** Runs by then even if the page never has a moment to spare. */
  readonly withinMs: number;
  /** Where the platform cannot tell a spare moment: runs this long after the call. */
  readonly fallbackMs: number;
}

/** Runs `run` once the app has nothing more pressing to do, so that work for later never delays what is drawn now. */
export type WhenIdle = (run: () => void, options: IdleOptions) => void;
