import type { FirebaseSettings } from '../../../config/settings';
// The same table stops a web build made without them (metro.config.js).
import requiredWebSettings from './requiredWebSettings.json';

/** The EXPO_PUBLIC_* names of the settings that the browser needs to reach the project, and lacks. */
export function missingWebSettings(settings: FirebaseSettings): string[] {
  return Object.entries(requiredWebSettings)
    .filter(([key]) => !settings[key as keyof FirebaseSettings])
    .map(([, name]) => name);
}
