import type { LaunchScreen } from './types';

// The page's own launch screen (public/index.html) is drawn from the first paint, before any script has
// loaded; hiding it fades it out and then takes it away. A browser has no status bar.
export const LAUNCH_SCREEN_ID = 'launch-screen';
const FADE_MS = 150;

export const launchScreen: LaunchScreen = {
  keepVisible: () => undefined,
  hide: async () => {
    const cover = document.getElementById(LAUNCH_SCREEN_ID);
    if (!cover || cover.hasAttribute('data-hidden')) return;
    cover.setAttribute('data-hidden', '');
    setTimeout(() => cover.remove(), FADE_MS);
  },
  showStatusBar: () => undefined,
};
