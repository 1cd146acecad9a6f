import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { TabItemTypeEnum } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { logout, setMobileVerificationStatus, storeUserProfile } from '../../state/actions';
import { alice, profileOf } from '../../testing/screenHarness';
import { setUpWorld, tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';
import { renderHome } from '../../testing/homeNavigator';
import type { Home } from './Home';
import { homeHeaderOptions } from './homeHeaderOptions';

let w: SignInWorld;

beforeEach(async () => {
  w = setUpWorld();
  await FirebaseManager.getInstance().registerUser(alice);
  w.store.dispatch(storeUserProfile({ ...profileOf(alice), isMobileVerify: true }));
  w.store.dispatch(setMobileVerificationStatus(true));
});

afterEach(tearDownWorld);

// The title exactly as shown, blanks included.
const titleText = () => screen.getByTestId('header-title').props.children as string;

const signedIn = () => w.memory.cloud.auth.currentUser !== null;

async function showHome(homeRef?: React.Ref<Home>): Promise<void> {
  renderHome(w, homeRef);
  // The HeaderTitle replaces the plain title once Home has set its route parameters.
  await screen.findByTestId('header-title');
}

function pressLogout(): void {
  fireEvent.press(screen.getByLabelText(AccessibilityLabels.logout));
  expect(w.messages()).toEqual([AppStrings.logoutConfirmMessage]);
  expect(w.shown[0].buttons.map((b) => b.text)).toEqual([AppStrings.yes, AppStrings.no]);
}

describe('Home header', () => {
  it('before Home has set its route parameters: the plain title, and buttons that do nothing', () => {
    const options = homeHeaderOptions({ route: { key: 'home', name: 'Home' } });
    expect(options.title).toBe(' CONTACTS ');
    expect(options.headerTitle).toBeUndefined();
    const props = { canGoBack: false, tintColor: '#000000' };
    render(
      <>
        {options.headerLeft?.(props)}
        {options.headerRight?.(props)}
      </>,
    );
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.profile));
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.logout));
    expect(w.shown).toEqual([]);
  });

  it('the profile button pushes UserProfile on top of Home', async () => {
    await showHome();
    expect(titleText()).toBe(' CONTACTS ');
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.profile));
    await waitFor(() => expect(w.routeTrail()).toEqual(['ContactNavigation', 'UserProfile']));
    expect(w.navigationRef.getRootState()?.routes[0].state?.routes.map((r) => r.name)).toEqual([
      'Home',
      'UserProfile',
    ]);
  });

  it('the tab items set the registered title', async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    const cases: [number, string][] = [
      [TabItemTypeEnum.PRODUCT, ' PRODUCTS '],
      [TabItemTypeEnum.CONTACT_LIST, ' CONTACTS '],
      [7, ''],
    ];
    for (const [tab, text] of cases) {
      act(() => home.current?.onTabItemClick(tab));
      expect(titleText()).toBe(text);
    }
  });
});

describe('Home logout', () => {
  it('"No" changes nothing', async () => {
    await showHome();
    const before = w.store.getState();
    pressLogout();
    w.press(AppStrings.no);
    await act(async () => undefined);
    expect(signedIn()).toBe(true);
    expect(w.store.getState()).toBe(before);
    expect(w.routeTrail()).toEqual(['ContactNavigation', 'Home']);
  });

  it('"Yes" signs out, clears the profile and flag, and leaves the signed-out stack with Login alone', async () => {
    await showHome();
    pressLogout();
    w.press(AppStrings.yes);
    await waitFor(() => expect(w.routeTrail()).toEqual(['NoAuthenticateNavigation', 'Login']));
    expect(signedIn()).toBe(false);
    expect(w.store.getState().userInfo).toBeNull();
    expect(w.store.getState().mobileNumberVerificationStatus).toBe(false);
    const root = w.navigationRef.getRootState();
    expect(root?.routes.map((r) => r.name)).toEqual(['NoAuthenticateNavigation']);
    expect(root?.routes[0].state?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(w.actions.at(-1)).toEqual(logout());
  });

  it('a failed sign-out is only logged: Home stays, signed in', async () => {
    jest.spyOn(w.memory.cloud.auth, 'signOut').mockRejectedValue(new Error('offline'));
    await showHome();
    const before = w.store.getState();
    pressLogout();
    w.press(AppStrings.yes);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Error ::', expect.any(Error)));
    expect(w.store.getState()).toBe(before);
    expect(w.routeTrail()).toEqual(['ContactNavigation', 'Home']);
    expect(w.shown).toHaveLength(1);
  });
});
