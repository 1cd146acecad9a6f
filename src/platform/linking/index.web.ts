import { AppStrings } from '../../resources/AppStrings';
import { alerts } from '../alerts';
import type { UrlOpener } from './types';

// Schemes a browser hands to a page or to the system; anything else (javascript:, data:, file:) is refused.
const OPENABLE = /^(https?:|mailto:|tel:|telprompt:|sms:)/i;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const linking: UrlOpener = {
  canOpenURL: async (url) => parse(url) !== null && OPENABLE.test(url.trim()),
  openURL: async (url) => {
    const parsed = parse(url);
    if (!parsed || !OPENABLE.test(url.trim())) throw new Error(`Cannot open ${url}`);
    if (/^https?:$/.test(parsed.protocol)) {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = parsed.href;
    }
  },
  // A browser has no settings page for a web app that a page could open: say where the setting is kept.
  openSettings: async () => {
    alerts.show(AppStrings.permission, AppStrings.browserSettingsHelp, [{ text: AppStrings.ok }]);
  },
};
