import type { LaunchScreen } from './types';

// A browser shows no launch splash and has no status bar.
export const launchScreen: LaunchScreen = {
  keepVisible: () => undefined,
  hide: async () => undefined,
  showStatusBar: () => undefined,
};
