// The app's own navigator with the sign-in screens real and stand-ins for the rest, so that tests can
// see pushes, pops and resets as the app would: a fresh memory cloud and store per test, and the alerts shown.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import { createStore, type Store } from 'redux';

import { createTopStack } from '../app/stacks';
import {
  navigatorSerializableWarning,
  unexpectedCallbackWarning,
  warnOfUnexpectedCallbacks,
} from '../navigation/callbackParams';
import { RouteNames } from '../navigation/RouteNames';
import { setCloudForTesting } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud, type MemoryCloudOptions } from '../platform/cloud/memory';
import type { AppAction } from '../state/actions';
import { reducer } from '../state/reducer';
import type { AppState } from '../state/types';
import { makePlaceholderScreen } from '../screens/Placeholder';
import { captureAlerts, type CapturedAlerts } from './capturedAlerts';

export type { ShownAlert } from './capturedAlerts';

export interface SignInWorld extends CapturedAlerts {
  memory: MemoryCloud;
  store: Store<AppState>;
  /** Every action dispatched to the store, in order. */
  actions: AppAction[];
  navigationRef: ReturnType<typeof createNavigationContainerRef>;
  /** The route names from the top stack down through the focused nested stacks, e.g. ["NoAuthenticateNavigation", "Login"]. */
  routeTrail(): string[];
  /** Navigator warnings about functions in route parameters other than the expected callbacks. */
  unexpectedNavigationWarnings: string[];
}

// Every screen outside the sign-in road is a stand-in that shows only its route name.
const SignInStack = createTopStack({
  [RouteNames.Home]: makePlaceholderScreen(RouteNames.Home),
  [RouteNames.QRCodeScanner]: makePlaceholderScreen(RouteNames.QRCodeScanner),
  [RouteNames.ContactDetails]: makePlaceholderScreen(RouteNames.ContactDetails),
  [RouteNames.ProductDetails]: makePlaceholderScreen(RouteNames.ProductDetails),
  [RouteNames.UserProfile]: makePlaceholderScreen(RouteNames.UserProfile),
  [RouteNames.Register]: makePlaceholderScreen(RouteNames.Register),
  [RouteNames.VerifyOTP]: makePlaceholderScreen(RouteNames.VerifyOTP),
});

export type StartRoute =
  typeof RouteNames.Splash | typeof RouteNames.NoAuthenticateNavigation | typeof RouteNames.GuideNavigation;

export function setUpWorld(options: MemoryCloudOptions = {}): SignInWorld {
  const memory = createMemoryCloud(options);
  setCloudForTesting(memory.cloud);
  const actions: AppAction[] = [];
  const store = createStore((state: AppState | undefined, action: AppAction) => {
    if (!action.type.startsWith('@@redux')) actions.push(action);
    return reducer(state, action);
  }) as unknown as Store<AppState>;
  const captured = captureAlerts();
  const navigationRef = createNavigationContainerRef();
  const unexpectedNavigationWarnings: string[] = [];
  const warn = console.warn.bind(console);
  jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
    if (typeof message === 'string' && message.startsWith(navigatorSerializableWarning)) return;
    if (typeof message === 'string' && message.startsWith(unexpectedCallbackWarning)) {
      unexpectedNavigationWarnings.push(message);
    }
    warn(message, ...rest);
  });
  current = unexpectedNavigationWarnings;
  return {
    memory,
    store,
    actions,
    ...captured,
    navigationRef,
    unexpectedNavigationWarnings,
    routeTrail() {
      const trail: string[] = [];
      let state: NavigationState | PartialState<NavigationState> | undefined = navigationRef.getRootState();
      while (state) {
        const route = state.routes[state.index ?? state.routes.length - 1];
        trail.push(route.name);
        state = route.state as NavigationState | undefined;
      }
      return trail;
    },
  };
}

let current: string[] = [];

export function tearDownWorld(): void {
  setCloudForTesting(null);
  jest.restoreAllMocks();
  const unexpected = current;
  current = [];
  // A function in a route parameter that is not one of the expected callbacks would end up in a URL.
  if (unexpected.length > 0)
    throw new Error(`unexpected functions in route parameters:\n${unexpected.join('\n')}`);
}

export function renderApp(
  world: SignInWorld,
  initialRoute: StartRoute = RouteNames.NoAuthenticateNavigation,
) {
  return render(
    <Provider store={world.store}>
      <NavigationContainer ref={world.navigationRef} onStateChange={warnOfUnexpectedCallbacks}>
        <SignInStack initialRouteName={initialRoute} />
      </NavigationContainer>
    </Provider>,
  );
}

/** The number of routes in the top stack and in the focused nested stack. */
export function rootState(world: SignInWorld): NavigationState {
  const root = world.navigationRef.getRootState();
  if (!root) throw new Error('the navigator has no state yet');
  return root;
}

export function stackDepths(world: SignInWorld): [number, number] {
  const root = rootState(world);
  const top = root.routes[root.index];
  const nested = top.state;
  return [root.routes.length, nested ? nested.routes.length : 0];
}
