import { NavigationContainer } from '@react-navigation/native';
import React from 'react';

import { createTopStack } from './stacks';

const TopStack = createTopStack();

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer>
      <TopStack />
    </NavigationContainer>
  );
}
