import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { RouteNames } from '../../navigation/RouteNames';
import { launchScreen } from '../../platform/launchScreen';
import { storage } from '../../platform/storage';
import { localStorageKey } from '../../resources/AppConstants';
import * as fonts from '../../resources/fonts';
import { setMobileVerificationStatus } from '../../state/actions';
import { renderApp, setUpWorld, tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';

let world: SignInWorld;
let hide: jest.SpyInstance;
let showStatusBar: jest.SpyInstance;

beforeEach(async () => {
  world = setUpWorld();
  await AsyncStorage.clear();
  hide = jest.spyOn(launchScreen, 'hide').mockResolvedValue(undefined);
  showStatusBar = jest.spyOn(launchScreen, 'showStatusBar').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  tearDownWorld();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function launch(showGuide: string | null, signedIn: boolean, verified: boolean): Promise<void> {
  if (showGuide !== null) await AsyncStorage.setItem(localStorageKey.showGuide, showGuide);
  if (signedIn) await world.memory.cloud.auth.createUser('lena@example.com', 'a-long-password');
  world.store.dispatch(setMobileVerificationStatus(verified));
  jest.useFakeTimers();
  renderApp(world, RouteNames.Splash);
}

const topRoute = () => world.routeTrail()[0];

describe('Splash decision table', () => {
  // [showGuide, signed in, verified] → where it goes at once (other paths: none before 3000 ms)
  test.each([
    [null, false, false],
    [null, true, true],
    ['true', true, false],
  ])(
    'showGuide %j, signed in %s, verified %s: sign-out, the guide after 3000 ms, status bar',
    async (v, signedIn, verified) => {
      await launch(v, signedIn, verified);
      await advance(0);
      expect(topRoute()).toBe(RouteNames.Splash);
      expect(world.memory.cloud.auth.currentUser).toBeNull();
      await advance(2999);
      expect(topRoute()).toBe(RouteNames.Splash);
      expect(hide).not.toHaveBeenCalled();
      expect(showStatusBar).not.toHaveBeenCalled();
      await advance(1);
      expect(world.routeTrail()).toEqual([RouteNames.GuideNavigation, RouteNames.GuideTour]);
      expect(hide).toHaveBeenCalledTimes(1);
      expect(showStatusBar).toHaveBeenCalledTimes(1);
      // The store is not reset by that sign-out.
      expect(world.store.getState().mobileNumberVerificationStatus).toBe(verified);
    },
  );

  test.each([
    ['false', false, true, RouteNames.NoAuthenticateNavigation],
    ['false', false, false, RouteNames.NoAuthenticateNavigation],
    ['false', true, false, RouteNames.OTPVerificationNavigation],
    ['false', true, true, RouteNames.ContactNavigation],
    ['TRUE', true, true, RouteNames.ContactNavigation],
    ['yes', false, true, RouteNames.NoAuthenticateNavigation],
    ['null', true, false, RouteNames.OTPVerificationNavigation],
  ])(
    'showGuide %j, signed in %s, verified %s → %s at once, launch screen hidden 250 ms later',
    async (v, signedIn, verified, target) => {
      await launch(v, signedIn, verified);
      await advance(0);
      expect(topRoute()).toBe(target);
      expect(world.routeTrail()).toHaveLength(2);
      expect(world.memory.cloud.auth.currentUser !== null).toBe(signedIn);
      await advance(249);
      expect(hide).not.toHaveBeenCalled();
      await advance(1);
      expect(hide).toHaveBeenCalledTimes(1);
      expect(showStatusBar).not.toHaveBeenCalled();
    },
  );
});

test('an unreadable guide flag routes as if the guide had been shown', async () => {
  jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage is gone'));
  await launch(null, false, false);
  await advance(0);
  expect(topRoute()).toBe(RouteNames.NoAuthenticateNavigation);
  await advance(250);
  expect(hide).toHaveBeenCalledTimes(1);
});

test.each([
  ['false', 250],
  ['true', 3000],
])('showGuide %j: the launch screen stays until the fonts are in, past its %i ms', async (v, holdMs) => {
  let fontsIn: () => void = () => undefined;
  jest.spyOn(fonts, 'loadAppFonts').mockReturnValue(new Promise((resolve) => (fontsIn = resolve)));
  await launch(v, false, false);
  await advance(holdMs + 1000);
  expect(topRoute()).not.toBe(RouteNames.Splash);
  expect(hide).not.toHaveBeenCalled();
  fontsIn();
  await advance(0);
  expect(hide).toHaveBeenCalledTimes(1);
});

test('nothing is decided before the signed-in user of the last run is restored', async () => {
  await AsyncStorage.setItem(localStorageKey.showGuide, 'false');
  await world.memory.cloud.auth.createUser('lena@example.com', 'a-long-password');
  world.store.dispatch(setMobileVerificationStatus(true));
  let restore: () => void = () => undefined;
  jest.spyOn(world.memory.cloud.auth, 'waitForRestoredUser').mockImplementation(
    () =>
      new Promise((resolve) => {
        restore = () => resolve(world.memory.cloud.auth.currentUser);
      }),
  );
  jest.useFakeTimers();
  renderApp(world, RouteNames.Splash);
  await advance(5000);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(hide).not.toHaveBeenCalled();
  restore();
  await advance(0);
  expect(topRoute()).toBe(RouteNames.ContactNavigation);
});
