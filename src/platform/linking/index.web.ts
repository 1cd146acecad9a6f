import { AppStrings } from '../../resources/AppStrings';
import { alerts } from '../alerts';
import { hasOpenableScheme } from './openableScheme';
import type { UrlOpener } from './types';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const linking: UrlOpener = {
  canOpenURL: async (url) => parse(url) !== null && hasOpenableScheme(url.trim()),
  openURL: async (url) => {
    const parsed = parse(url);
    if (!parsed || !hasOpenableScheme(url.trim())) throw new Error(`Cannot open ${url}`);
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
