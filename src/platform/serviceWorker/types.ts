/** The web app's service worker, which keeps the app on the device so that it opens without the network. */
export interface AppServiceWorker {
  /**
   * Registers the worker once the first screen is up, and lets a version that was installed during an earlier
   * visit take over now, while nothing has been shown yet. Does nothing where there is no such thing.
   */
  start(): void;
}
