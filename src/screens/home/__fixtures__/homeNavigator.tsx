// The signed-in stack with the real Home screen and its header, and stand-ins for the screens it leads to, so
// that tests see the header buttons, pushes and the reset after logging out as the app would.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { RouteNames } from '../../../app/RouteNames';
import type { SignInWorld } from '../../accounts/__fixtures__/signInNavigator';
import { makePlaceholderScreen } from '../../Placeholder';
import HomeScreen, { type Home } from '../Home';
import { homeHeaderOptions } from '../homeHeaderOptions';

const Top = createNativeStackNavigator();
const Inner = createNativeStackNavigator();
const hidden = { headerShown: false };

const Login = makePlaceholderScreen(RouteNames.Login);
const UserProfile = makePlaceholderScreen(RouteNames.UserProfile);

const callbackParamsWarning = 'Non-serializable values were found in the navigation state';

export function renderHome(world: SignInWorld, homeRef?: React.Ref<Home>) {
  // Home hands its header its handlers as route parameters, by design; the navigator warns about any function.
  const warn = console.warn.bind(console);
  jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.startsWith(callbackParamsWarning)) return;
    warn(message, ...rest);
  });
  function Contact(): React.JSX.Element {
    return (
      <Inner.Navigator initialRouteName={RouteNames.Home}>
        <Inner.Screen name={RouteNames.Home} options={homeHeaderOptions}>
          {(props) => <HomeScreen ref={homeRef} {...props} />}
        </Inner.Screen>
        <Inner.Screen name={RouteNames.UserProfile} component={UserProfile} />
      </Inner.Navigator>
    );
  }
  function NoAuthenticate(): React.JSX.Element {
    return (
      <Inner.Navigator initialRouteName={RouteNames.Login} screenOptions={hidden}>
        <Inner.Screen name={RouteNames.Login} component={Login} />
      </Inner.Navigator>
    );
  }
  return render(
    <Provider store={world.store}>
      <NavigationContainer ref={world.navigationRef}>
        <Top.Navigator initialRouteName={RouteNames.ContactNavigation} screenOptions={hidden}>
          <Top.Screen name={RouteNames.ContactNavigation} component={Contact} />
          <Top.Screen name={RouteNames.NoAuthenticateNavigation} component={NoAuthenticate} />
        </Top.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}
