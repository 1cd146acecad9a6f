import { Linking } from 'react-native';

import type { UrlOpener } from './types';

// Links come from scanned cards and the product site: only web pages, mail and the dialler reach the system.
// Anything else (javascript:, intent:, file:, content:, a custom app scheme) is refused before it is asked about.
const OPENABLE = /^(https?|mailto|tel|telprompt):/i;

export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url.trim());
}

export const linking: UrlOpener = {
  canOpenURL: async (url) => isOpenableUrl(url) && Linking.canOpenURL(url.trim()),
  openURL: async (url) => {
    if (!isOpenableUrl(url)) throw new Error(`Cannot open ${url}`);
    await Linking.openURL(url.trim());
  },
  openSettings: () => Linking.openSettings(),
};
