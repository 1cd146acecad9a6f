import { Linking } from 'react-native';

import { hasOpenableScheme } from './openableScheme';
import type { UrlOpener } from './types';

// The phone would hand an intent: or file: address to whatever app claims it: only the app's own kinds of link
// reach the system.
export const linking: UrlOpener = {
  canOpenURL: async (url) => hasOpenableScheme(url) && Linking.canOpenURL(url),
  openURL: async (url) => {
    if (!hasOpenableScheme(url)) throw new Error(`Cannot open ${url}`);
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
};
