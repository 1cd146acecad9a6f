// The app's own navigator from the signed-in stack on, with the real Home screen and its header and stand-ins
// for the screens it leads to, so that tests see the header buttons, pushes and the reset after logging out.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { createTopStack, type ScreenComponent, type ScreenOverrides } from '../app/stacks';
import { warnOfUnexpectedCallbacks } from '../navigation/callbackParams';
import { RouteNames } from '../navigation/RouteNames';
import HomeScreen, { type Home } from '../screens/home/Home';
import { makePlaceholderScreen } from '../screens/Placeholder';
import type { SignInWorld } from './signInNavigator';

const standIns: ScreenOverrides = {
  [RouteNames.UserProfile]: makePlaceholderScreen(RouteNames.UserProfile),
  [RouteNames.Login]: makePlaceholderScreen(RouteNames.Login),
};

export function renderHome(world: SignInWorld, homeRef?: React.Ref<Home>, overrides: ScreenOverrides = {}) {
  const HomeWithRef: ScreenComponent = (props: React.ComponentProps<typeof HomeScreen>) => (
    <HomeScreen ref={homeRef} {...props} />
  );
  const TopStack = createTopStack({ ...standIns, [RouteNames.Home]: HomeWithRef, ...overrides });
  return render(
    <Provider store={world.store}>
      <NavigationContainer ref={world.navigationRef} onStateChange={warnOfUnexpectedCallbacks}>
        <TopStack initialRouteName={RouteNames.ContactNavigation} />
      </NavigationContainer>
    </Provider>,
  );
}
