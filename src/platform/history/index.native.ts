import type { NavigationHistory } from './types';

// A phone has no browser history: its back control is the navigator's own.
export const navigationHistory: NavigationHistory = {
  keepWithin: () => undefined,
  onStateChange: () => undefined,
};
