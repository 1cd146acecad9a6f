import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { TabItemTypeEnum } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { parseVCard } from '../../services/vCardParser';
import {
  logout,
  setMobileVerificationStatus,
  storeInternetStatus,
  storeUserProfile,
} from '../../state/actions';
import { alice, profileOf } from '../../testing/screenHarness';
import { setUpWorld, tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';
import { renderHome } from '../../testing/homeNavigator';
import { files } from '../../platform/files';
import { permissions } from '../../platform/permissions';
import { isTimestamp } from '../../platform/cloud';
import { RouteNames } from '../../navigation/RouteNames';
import { requestSharedPictureScan, takeSharedPictureScanRequest } from '../../navigation/sharedPicture';
import { OpenAppSettings } from '../../ui/OpenAppSettings';
import type { ScreenComponent } from '../../app/stacks';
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

  it('"Yes" signs out, removes the account\'s files, clears the profile and flag, and leaves the signed-out stack with Login alone', async () => {
    const removed = jest.spyOn(files, 'removeDirectory');
    const uid = w.memory.cloud.auth.currentUser?.uid;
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
    expect(removed.mock.calls).toEqual([
      [`${files.documentDirectoryPath}/accounts/${uid}`],
      [`${files.cacheDirectoryPath}/accounts/${uid}`],
    ]);
  });

  it('a failed sign-out is only logged: Home stays, signed in, its files kept', async () => {
    const removed = jest.spyOn(files, 'removeDirectory');
    jest.spyOn(w.memory.cloud.auth, 'signOut').mockRejectedValue(new Error('offline'));
    await showHome();
    const before = w.store.getState();
    pressLogout();
    w.press(AppStrings.yes);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Error ::', expect.any(Error)));
    expect(w.store.getState()).toBe(before);
    expect(w.routeTrail()).toEqual(['ContactNavigation', 'Home']);
    expect(w.shown).toHaveLength(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('Home tab pages', () => {
  const tint = (testID: string) => {
    const image = screen.getByTestId(testID).findByType(Image);
    return StyleSheet.flatten(image.props.style).tintColor;
  };

  it('opens on contacts; the icons switch page, title and tint, also when pressed again', async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    expect(home.current?.state.index).toBe(0);
    expect(screen.getByTestId('contact-list')).toBeTruthy();
    expect(screen.getByText(' SCAN KAVLO QR ')).toBeTruthy();
    expect([tint('tab-ic_contact_tab'), tint('tab-ic_product_tab')]).toEqual(['#000000', '#929392']);

    const steps: [string, number, string, [string, string]][] = [
      [AccessibilityLabels.productsTab, 1, ' PRODUCTS ', ['#929392', '#000000']],
      [AccessibilityLabels.productsTab, 1, ' PRODUCTS ', ['#929392', '#000000']],
      [AccessibilityLabels.contactsTab, 0, ' CONTACTS ', ['#000000', '#929392']],
    ];
    for (const [label, page, title, tints] of steps) {
      fireEvent.press(screen.getByLabelText(label));
      await waitFor(() => expect(home.current?.state.index).toBe(page));
      expect(titleText()).toBe(title);
      expect(screen.getByTestId(page === 1 ? 'product-list' : 'contact-list')).toBeTruthy();
      expect([tint('tab-ic_contact_tab'), tint('tab-ic_product_tab')]).toEqual(tints);
    }
  });
});

describe('Home offline', () => {
  it('says so in a banner, announced, while the store has no connection, and only then', async () => {
    w.store.dispatch(storeInternetStatus(true));
    await showHome();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => {
      w.store.dispatch(storeInternetStatus(false));
    });
    const banner = screen.getByRole('status');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText(AppStrings.offlineBanner)).toBeTruthy();
    act(() => {
      w.store.dispatch(storeInternetStatus(true));
    });
    expect(screen.queryByText(AppStrings.offlineBanner)).toBeNull();
  });
});

describe("Home's tab in its route (the web app's address)", () => {
  const homeRoute = () => {
    const stack = w.navigationRef.getRootState()?.routes[0]?.state;
    return stack?.routes[0] as { key: string; params?: { tab?: string } };
  };

  it('names the products tab while it is shown, and shows the tab the route names', async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.productsTab));
    await waitFor(() => expect(homeRoute().params?.tab).toBe('products'));
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.contactsTab));
    await waitFor(() => expect(homeRoute().params?.tab).toBeUndefined());

    // A reload at /home/products sets it on the route once Home is up.
    act(() => {
      w.navigationRef.dispatch({
        ...CommonActions.setParams({ tab: 'products' }),
        source: homeRoute().key,
      });
    });
    await waitFor(() => expect(home.current?.state.index).toBe(1));
    expect(titleText()).toBe(' PRODUCTS ');
    expect(
      StyleSheet.flatten(screen.getByTestId('tab-ic_product_tab').findByType(Image).props.style),
    ).toMatchObject({ tintColor: '#000000' });
  });
});

describe('Home scan button', () => {
  const scannerParams: Record<string, unknown>[] = [];
  const ScannerStandIn: ScreenComponent = ({ route }: { route: { params?: Record<string, unknown> } }) => {
    scannerParams.push(route.params ?? {});
    return null;
  };

  beforeEach(() => {
    scannerParams.length = 0;
  });

  it('a refused camera shows the permission alert on every press, and the scanner stays closed', async () => {
    const request = jest.spyOn(permissions, 'requestCamera').mockResolvedValue('denied');
    const openSettings = jest.spyOn(OpenAppSettings, 'open').mockImplementation(() => undefined);
    renderHome(w, undefined, { [RouteNames.QRCodeScanner]: ScannerStandIn });
    await screen.findByTestId('header-title');
    for (const button of [AppStrings.ok, AppStrings.openSetting]) {
      fireEvent.press(screen.getByLabelText('SCAN KAVLO QR'));
      await waitFor(() => expect(w.shown).toHaveLength(request.mock.calls.length));
      const alert = w.shown.at(-1)!;
      expect(alert.title).toBe('Permission');
      expect(alert.message).toBe(AppStrings.permissionAlert);
      expect(alert.buttons.map((b) => b.text)).toEqual(['OK', 'Open Settings']);
      w.press(button);
    }
    expect(request).toHaveBeenCalledTimes(2);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(w.routeTrail()).toEqual(['ContactNavigation', 'Home']);
  });

  it.each(['authorized', 'unavailable'] as const)(
    'answer "%s" pushes the scanner with storeContact and storeProduct',
    async (answer) => {
      jest.spyOn(permissions, 'requestCamera').mockResolvedValue(answer);
      const home = React.createRef<Home>();
      renderHome(w, home, { [RouteNames.QRCodeScanner]: ScannerStandIn });
      await screen.findByTestId('header-title');
      fireEvent.press(screen.getByLabelText('SCAN KAVLO QR'));
      await waitFor(() => expect(w.routeTrail()).toEqual(['ContactNavigation', 'QRCodeScanner']));
      expect(scannerParams.at(-1)).toEqual({
        onBusinessCardScan: home.current?.storeContact,
        onProductScan: home.current?.storeProduct,
      });
      expect(w.shown).toEqual([]);
    },
  );

  it('opened at the shared-picture address, it opens the scanner on that picture at once, camera or not, once', async () => {
    const request = jest.spyOn(permissions, 'requestCamera');
    requestSharedPictureScan();
    const home = React.createRef<Home>();
    renderHome(w, home, { [RouteNames.QRCodeScanner]: ScannerStandIn });
    await waitFor(() => expect(w.routeTrail()).toEqual(['ContactNavigation', 'QRCodeScanner']));
    expect(scannerParams.at(-1)).toEqual({
      onBusinessCardScan: home.current?.storeContact,
      onProductScan: home.current?.storeProduct,
      picture: 'shared',
    });
    expect(request).not.toHaveBeenCalled();
    expect(takeSharedPictureScanRequest()).toBe(false);
  });
});

describe('Home storing what was scanned', () => {
  const uid = () => w.memory.cloud.auth.currentUser!.uid;
  const stored = async (path: string) =>
    (await w.memory.cloud.database.queryOnce(path, [])).docs.map((doc) => doc.data);

  it("storeProduct drops isError only and adds the server time, under the user's own products", async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    const answer = {
      isError: 0,
      title: 'Kettle',
      attachFile: [{ filePath: 'http://x/a.pdf', fileName: 'a.pdf' }],
      extra: { nested: [1, 'two'] },
    };
    act(() => home.current!.storeProduct(answer));
    // The caller's object is left as it was.
    expect(answer.isError).toBe(0);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Saved successfully'));
    const [doc, ...rest] = await stored(`userProducts/${uid()}/products`);
    expect(rest).toEqual([]);
    const { created_at, ...fields } = doc;
    expect(fields).toEqual({
      title: 'Kettle',
      attachFile: [{ filePath: 'http://x/a.pdf', fileName: 'a.pdf' }],
      extra: { nested: [1, 'two'] },
    });
    expect(isTimestamp(created_at)).toBe(true);
  });

  it('storeContact stores the mapped card with the server time, even a card with none of the nine keys', async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    // As the scanner hands a card over: its text and the properties it parsed.
    const store = (text: string) => home.current!.storeContact(text, parseVCard(text).data);
    act(() => {
      store(
        'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Lee\r\nTEL;TYPE=cell:+1 555\r\nBDAY:2000-01-01\r\nEND:VCARD\r\n',
      );
      store('BEGIN:VCARD\nVERSION:4.0\nN:Lee;Ann\nEND:VCARD');
    });
    await waitFor(async () => expect(await stored(`userContacts/${uid()}/contacts`)).toHaveLength(2));
    const docs = await stored(`userContacts/${uid()}/contacts`);
    const shapes = docs.map(({ created_at, ...fields }) => [isTimestamp(created_at), fields]);
    expect(shapes).toEqual(
      expect.arrayContaining([
        [true, { fn: 'Ann Lee', tel: [{ title: 'cell', value: '+1 555' }] }],
        [true, {}],
      ]),
    );
  });

  it('a write the cloud refuses is only logged', async () => {
    const home = React.createRef<Home>();
    await showHome(home);
    jest.spyOn(w.memory.cloud.database, 'add').mockRejectedValue(new Error('denied'));
    act(() => {
      home.current!.storeProduct({ isError: 0, title: 'x' });
      const card = 'BEGIN:VCARD\nVERSION:3.0\nFN:x\nEND:VCARD';
      home.current!.storeContact(card, parseVCard(card).data);
    });
    await waitFor(() =>
      expect(jest.mocked(console.log).mock.calls.filter((c) => c[0] === 'Error in Sync DB ::')).toHaveLength(
        2,
      ),
    );
    expect(w.shown).toEqual([]);
  });
});
