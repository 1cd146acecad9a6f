import type { FirebaseSettings } from '../../../config/settings';
// The same table stops a web build made without them (metro.config.js).
import requiredWebSettings from './requiredWebSettings.json';

/** The EXPO_PUBLIC_* names of the settings that the browser needs to reach the project, and lacks. */
export function missingWebSettings(settings: FirebaseSettings): string[] {
  const missing = Object.entries(requiredWebSettings)
    .filter(([key]) => !settings[key as keyof FirebaseSettings])
    .map(([, name]) => name);
  // The browser attests with reCAPTCHA Enterprise, which needs the key of the project's site.
  if (settings.appCheck !== 'off' && !settings.appCheckSiteKey) missing.push(APP_CHECK_SITE_KEY);
  return missing;
}

export const APP_CHECK_SITE_KEY = 'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY';
