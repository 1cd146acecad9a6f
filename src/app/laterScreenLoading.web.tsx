import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { whenIdle } from '../platform/idle';
import { logger } from '../services/logger';
import { AppColors } from '../resources/AppColors';
import type * as LaterScreens from './laterScreens';

export type LaterScreenName = keyof typeof LaterScreens;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

let loading: Promise<typeof LaterScreens> | null = null;

// One chunk for all of them, fetched once; a fetch that failed (the network went) is tried again next time.
function load(): Promise<typeof LaterScreens> {
  if (!loading) {
    loading = import('./laterScreens').catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Fetches the other screens once the browser has a moment, so that they are in before anyone opens one. */
export function preloadLaterScreens(): void {
  const fetchThem = () => void load().catch((error: unknown) => logger.log('Error ::', error));
  whenIdle(fetchThem, { withinMs: 2000, fallbackMs: 200 });
}

const screens = new Map<LaterScreenName, Screen>();

/** The screen, drawn as a blank page while its chunk is still on its way. */
export function laterScreen(name: LaterScreenName): Screen {
  const known = screens.get(name);
  if (known) return known;
  const Lazy = React.lazy(() => load().then((loaded) => ({ default: loaded[name] as Screen })));
  function LaterScreen(props: object): React.JSX.Element {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  screens.set(name, LaterScreen);
  return LaterScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
