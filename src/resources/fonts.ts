import * as Font from 'expo-font';

import { AppFonts } from './AppFonts';
import { logger } from '../services/logger';

// The Roboto files come from npm, so every platform draws the same letters.
export const appFontSources: Record<string, number> = {
  [AppFonts.regular]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  [AppFonts.bold]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
  [AppFonts.light]: require('@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf'),
  [AppFonts.medium]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
  [AppFonts.black]: require('@expo-google-fonts/roboto/900Black/Roboto_900Black.ttf'),
};

/** Whether the app waits for its fonts before drawing: here text drawn meanwhile would show in the system's face. */
export const drawingWaitsForFonts = true;

let loading: Promise<void> | null = null;

// Starts loading once; a font that fails to load falls back to the system face rather than blocking launch.
export function loadAppFonts(): Promise<void> {
  if (!loading) {
    loading = Font.loadAsync(appFontSources).catch((error: unknown) => {
      logger.log('Error ::', error);
    });
  }
  return loading;
}
