import { act, screen } from '@testing-library/react-native';

import { renderHome } from '../testing/homeNavigator';
import { setUpWorld, tearDownWorld, type SignInWorld } from '../testing/signInNavigator';
import { FirebaseManager } from '../services/FirebaseManager';
import { alice } from '../testing/screenHarness';
import { RouteNames } from './RouteNames';

let w: SignInWorld;

beforeEach(async () => {
  w = setUpWorld();
  await FirebaseManager.getInstance().registerUser(alice);
});

afterEach(() => {
  w.unexpectedNavigationWarnings.length = 0;
  tearDownWorld();
});

test("Home's own callbacks pass quietly; any other function in a route parameter is reported", async () => {
  renderHome(w);
  await screen.findByTestId('header-title');
  expect(w.unexpectedNavigationWarnings).toEqual([]);

  act(() => {
    w.navigationRef.dispatch({
      type: 'SET_PARAMS',
      payload: { params: { onSomethingElse: () => undefined } },
      source: (w.navigationRef.getCurrentRoute() as { key: string } | undefined)?.key,
    });
  });
  expect(w.unexpectedNavigationWarnings).toHaveLength(1);
  expect(w.unexpectedNavigationWarnings[0]).toContain(
    `${RouteNames.ContactNavigation} > ${RouteNames.Home} > params.onSomethingElse`,
  );
  expect(w.unexpectedNavigationWarnings[0]).not.toContain('onLogoutClick');
});
