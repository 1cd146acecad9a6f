import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import React from 'react';
import { Platform } from 'react-native';

import { warnOfUnexpectedCallbacks } from '../navigation/callbackParams';
import { navigationHistory } from '../platform/history';
import { createLinking, documentTitle, documentTitleOf } from './linking';
import { createTopStack } from './stacks';

const TopStack = createTopStack();

const navigationRef = createNavigationContainerRef<ParamListBase>();

// Addresses and the browser's history exist only in the web build.
const linking = Platform.OS === 'web' ? createLinking(navigationRef) : undefined;

// The stack set by the last reset: the browser's Back and Forward stay within it.
navigationHistory.keepWithin(() => {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.key;
});

function onStateChange(state: Parameters<typeof warnOfUnexpectedCallbacks>[0]): void {
  if (__DEV__) warnOfUnexpectedCallbacks(state);
  const route = navigationRef.getCurrentRoute();
  navigationHistory.onStateChange(documentTitleOf(route?.name, navigationRef.getCurrentOptions()));
}

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      onStateChange={onStateChange}
    >
      <TopStack />
    </NavigationContainer>
  );
}
