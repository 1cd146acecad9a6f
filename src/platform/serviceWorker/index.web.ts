import { logger } from '../../services/logger';
import { whenIdle } from '../idle';
import type { AppServiceWorker } from './types';

// Written by the web build beside index.html (tools/webBuild.mjs).
const WORKER_URL = '/sw.js';

export const appServiceWorker: AppServiceWorker = {
  start() {
    // A development server has no worker to offer.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    // After the first screen and its files: the worker's install fetches the whole app, which must not compete.
    const register = () =>
      whenIdle(
        () => {
          container
            .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
            .catch((error: unknown) => logger.log('Error ::', error));
        },
        { withinMs: 3000, fallbackMs: 1000 },
      );
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
};
