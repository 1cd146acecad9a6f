import { logger } from '../../services/logger';
import type { AppServiceWorker } from './types';
import { TAKE_OVER_MESSAGE } from './web/routes';

// Written by the web build beside index.html (scripts/lib/webBuild.mjs).
const WORKER_URL = '/sw.js';

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

// After the first screen and its files: the worker's install fetches the whole app, which must not compete.
function registerLater(container: ServiceWorkerContainer): void {
  const register = () =>
    whenIdle(() => {
      container
        .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
        .catch((error: unknown) => logger.log('Error ::', error));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// A version installed during an earlier visit waits until the app's windows are closed. This page has shown
// nothing yet, so if it is the only one the new version may take over, and the page starts again on it.
async function takeOverIfWaiting(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !registration.active) return;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage(TAKE_OVER_MESSAGE);
}

export const appServiceWorker: AppServiceWorker = {
  start() {
    // A development server has no worker to offer.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    takeOverIfWaiting(container).catch((error: unknown) => logger.log('Error ::', error));
    registerLater(container);
  },
};
