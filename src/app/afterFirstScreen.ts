import { preloadCloud } from '../platform/cloud';
import { appServiceWorker } from '../platform/serviceWorker';
import { loadAppFonts } from '../resources/fonts';
import { preloadLaterScreens } from './laterScreenLoading';

let started = false;

/**
 * Once the first screen is up and its fonts are in, fetches the rest of the app while the first
 * screen is looked at: the other screens, the cloud's client and, in a browser, the service worker's copy of the
 * whole app. Any earlier, they would share a slow line with what the first screen needs.
 */
export function startAfterFirstScreen(): void {
  if (started) return;
  started = true;
  void loadAppFonts().then(() => {
    preloadLaterScreens();
    preloadCloud();
    appServiceWorker.start();
  });
}
