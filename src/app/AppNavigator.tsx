import { NavigationContainer } from '@react-navigation/native';
import React from 'react';

import { warnOfUnexpectedCallbacks } from '../navigation/callbackParams';
import { createTopStack } from './stacks';

const TopStack = createTopStack();

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer onStateChange={__DEV__ ? warnOfUnexpectedCallbacks : undefined}>
      <TopStack />
    </NavigationContainer>
  );
}
