// The app's own navigator from the signed-in stack on, with the real Home screen and its header and stand-ins
// for the screens it leads to, so that tests see the header buttons, pushes and the reset after logging out.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { createTopStack, type ScreenComponent, type ScreenOverrides } from '../app/stacks';
import { RouteNames } from '../navigation/RouteNames';
import HomeScreen, { type Home } from '../screens/home/Home';
import { makePlaceholderScreen } from '../screens/Placeholder';
import type { SignInWorld } from './signInNavigator';

const callbackParamsWarning = 'Non-serializable values were found in the navigation state';

const standIns: ScreenOverrides = {
  [RouteNames.UserProfile]: makePlaceholderScreen(RouteNames.UserProfile),
  [RouteNames.Login]: makePlaceholderScreen(RouteNames.Login),
};

export function renderHome(world: SignInWorld, homeRef?: React.Ref<Home>, overrides: ScreenOverrides = {}) {
  // Home hands its header its handlers as route parameters, by design; the navigator warns about any function.
  const warn = console.warn.bind(console);
  jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.startsWith(callbackParamsWarning)) return;
    warn(message, ...rest);
  });
  const HomeWithRef: ScreenComponent = (props: React.ComponentProps<typeof HomeScreen>) => (
    <HomeScreen ref={homeRef} {...props} />
  );
  const TopStack = createTopStack({ ...standIns, [RouteNames.Home]: HomeWithRef, ...overrides });
  return render(
    <Provider store={world.store}>
      <NavigationContainer ref={world.navigationRef}>
        <TopStack initialRouteName={RouteNames.ContactNavigation} />
      </NavigationContainer>
    </Provider>,
  );
}
