import { Linking } from 'react-native';

import { hasOpenableScheme } from './openableScheme';
import type { UrlOpener } from './types';

// Links come from scanned cards and the product site: only web pages, mail and the dialler reach the system.
// Anything else (javascript:, intent:, file:, content:, a custom app scheme) is refused before it is asked about.
export function isOpenableUrl(url: string): boolean {
  return hasOpenableScheme(url.trim());
}

export const linking: UrlOpener = {
  canOpenURL: async (url) => isOpenableUrl(url) && Linking.canOpenURL(url.trim()),
  openURL: async (url) => {
    if (!isOpenableUrl(url)) throw new Error(`Cannot open ${url}`);
    await Linking.openURL(url.trim());
  },
  openSettings: () => Linking.openSettings(),
};
