import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import React from 'react';
import { Platform } from 'react-native';

import { warnOfUnexpectedCallbacks } from '../navigation/callbackParams';
import { navigationHistory } from '../platform/history';
import { startAfterFirstScreen } from './afterFirstScreen';
import { createLinking, documentTitle, documentTitleOf, launchRouteOf } from './linking';
import { createTopStack } from './stacks';

const TopStack = createTopStack();

const navigationRef = createNavigationContainerRef<ParamListBase>();

// Addresses and the browser's history exist only in the web build.
const appLinking = Platform.OS === 'web' ? createLinking(navigationRef) : undefined;

function currentStack() {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index];
}

// The stack set by the last reset: the browser's Back and Forward stay within it.
navigationHistory.keepWithin(
  () => currentStack()?.key,
  (path) => launchRouteOf(path)?.stack === currentStack()?.name,
);

function onStateChange(state: Parameters<typeof warnOfUnexpectedCallbacks>[0]): void {
  // Splash's reset has landed: the first screen is up.
  startAfterFirstScreen();
  if (__DEV__) warnOfUnexpectedCallbacks(state);
  const pushes = appLinking?.pendingLaunchPushes(navigationRef.getRootState()) ?? [];
  // After the browser's history has taken the reset (the linking writes it asynchronously), so that each
  // screen opened on top gets an entry of its own, which Back then pops.
  if (pushes.length > 0) setTimeout(() => pushes.forEach((action) => navigationRef.dispatch(action)), 0);
  const route = navigationRef.getCurrentRoute();
  navigationHistory.onStateChange(
    documentTitleOf(route?.name, navigationRef.getCurrentOptions(), route?.params),
  );
}

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={appLinking?.linking}
      documentTitle={documentTitle}
      onStateChange={onStateChange}
    >
      <TopStack />
    </NavigationContainer>
  );
}
