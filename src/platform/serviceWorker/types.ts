/** The web app's service worker, which keeps the app on the device so that it opens without the network. */
export interface AppServiceWorker {
  /**
   * Registers the worker once the first screen is up. A newer version found meanwhile installs beside the running
   * one and takes over at the next launch, once every window of the app has closed. Nothing on a phone.
   */
  start(): void;
}
