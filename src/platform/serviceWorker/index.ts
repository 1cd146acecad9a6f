import type { AppServiceWorker } from './types';

// A phone has the app installed: nothing to keep.
export const appServiceWorker: AppServiceWorker = {
  start: () => undefined,
};
