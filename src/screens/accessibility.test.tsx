// Every screen of the app, drawn as a user meets it, read as a screen reader would: each control named and said
// to act, reachable on its own, each text field named.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Pressable, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { RouteNames } from '../navigation/RouteNames';
import { launchScreen } from '../platform/launchScreen';
import type { QRCameraViewProps } from '../platform/camera/types';
import { AccessibilityLabels } from '../resources/AccessibilityLabels';
import { OTPVerifyType } from '../resources/AppConstants';
import { AppStrings } from '../resources/AppStrings';
import type { ProductDocument } from '../services/ProductDocument';
import {
  accessibilityProblems,
  accessibilityReport,
  type RenderedNode,
} from '../testing/accessibilityProblems';
import { eventually } from '../testing/eventually';
import {
  registerSignedIn,
  renderScreen,
  setUpHarness,
  tearDownHarness,
  type Harness,
} from '../testing/screenHarness';
import { renderApp, setUpWorld, tearDownWorld, type SignInWorld } from '../testing/signInNavigator';
import RegisterScreen from './accounts/Register';
import UserProfileScreen from './accounts/UserProfile';
import VerifyOTPScreen from './accounts/VerifyOTP';
import {
  fakeFiles,
  openProduct,
  showProductList,
  signedInWorld,
  storeProducts,
} from './products/__fixtures__/productWorld';
import QRCodeScannerScreen from './scanner/QRCodeScanner';

jest.mock('../platform/files', () => ({
  files: jest.requireActual('./products/__fixtures__/productWorld').fakeFiles.files,
}));
// The phone's camera can't run here: a stand-in that draws what the screen lays over it.
jest.mock('../platform/camera', () => ({
  QRCameraView: (props: QRCameraViewProps) => {
    const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockView testID="qr-camera">{props.children}</MockView>;
  },
  qrPictures: { pick: async () => ({ kind: 'cancelled' }), takeShared: async () => null },
  prefetchScanner: () => undefined,
}));

const card = {
  fn: 'Ann Lee',
  org: 'Acme;Sales',
  title: 'Buyer',
  tel: [{ title: 'work voice', value: '+1 555 010 20' }],
  email: [{ title: 'work', value: 'ann@acme.example' }],
  url: [{ title: '', value: 'acme.example' }],
  adr: [{ title: 'work', value: 'Office, 12 High St, Leeds' }],
  note: 'Met at the fair',
};

const lampTitle = 'Harbor Desk Lamp';
const lamp: ProductDocument = {
  title: lampTitle,
  productName: 'Harbor L-10',
  description: 'Dimmable',
  attachFile: [{ filePath: 'https://site.example/files/datasheet', fileName: 'Data sheet' }],
  purchaseDate: '2024-03-18',
  companyName: 'Harbor & Finch',
  contactNumber: '+1 555 0142',
  contactAddress: '7 Lantern Lane',
  contactEmail: 'care@harbor.example',
};

let tearDown: () => void = () => undefined;

afterEach(() => {
  tearDown();
  tearDown = () => undefined;
});

function world(): SignInWorld {
  tearDown = tearDownWorld;
  return setUpWorld();
}

function harness(): Harness {
  tearDown = tearDownHarness;
  return setUpHarness();
}

/** Signed in on Home, with a contact and a product in the lists, the tab of `tab` open. */
async function home(tab: 'contacts' | 'products'): Promise<void> {
  tearDown = tearDownWorld;
  const { world: signed, uid } = await signedInWorld();
  await signed.memory.cloud.database.add(`userContacts/${uid}/contacts`, card);
  await storeProducts(signed, uid, [lamp]);
  await showProductList(signed, 1);
  if (tab === 'contacts') {
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.contactsTab));
    await eventually(() =>
      expect(within(screen.getByTestId('contact-list')).queryAllByTestId('live-list-card')).toHaveLength(1),
    );
  }
}

async function productDetails(): Promise<void> {
  fakeFiles.reset();
  await home('products');
  await openProduct(lampTitle);
}

// Each screen as a user reaches it, and controls it must show (so that a screen drawn empty cannot pass).
const screens: [string, () => Promise<void>, string[]][] = [
  [
    'Splash',
    async () => {
      const w = world();
      await AsyncStorage.clear();
      jest.spyOn(launchScreen, 'hide').mockResolvedValue(undefined);
      jest.spyOn(launchScreen, 'showStatusBar').mockImplementation(() => undefined);
      renderApp(w, RouteNames.Splash);
      await act(async () => undefined);
    },
    [],
  ],
  [
    'GuideTour, first page',
    async () => {
      renderApp(world(), RouteNames.GuideNavigation);
      await screen.findByTestId('guide-tour');
    },
    [`button: ${AccessibilityLabels.next}`],
  ],
  [
    'GuideTour, last page',
    async () => {
      renderApp(world(), RouteNames.GuideNavigation);
      for (let page = 1; page <= 3; page += 1)
        fireEvent.press(screen.getByLabelText(AccessibilityLabels.next));
      await screen.findByLabelText(AccessibilityLabels.done);
    },
    [`button: ${AccessibilityLabels.done}`],
  ],
  [
    'Login',
    async () => {
      renderApp(world());
      await screen.findByTestId('login');
    },
    [`field: ${AppStrings.emailPlaceholder}`, `field: ${AppStrings.passwordPlaceholder}`, 'button: LOGIN'],
  ],
  [
    'ForgotPassword',
    async () => {
      renderApp(world());
      fireEvent.press(within(await screen.findByTestId('login')).getByText(AppStrings.forgotPassword));
      await screen.findByTestId('forgot-password');
    },
    [`button: ${AccessibilityLabels.back}`, 'button: SEND'],
  ],
  [
    'Register',
    async () => {
      renderScreen(harness(), RegisterScreen);
    },
    [
      `button: ${AccessibilityLabels.back}`,
      `field: ${AccessibilityLabels.countryCode}`,
      `checkbox: ${AccessibilityLabels.agreeTerms}`,
    ],
  ],
  [
    'VerifyOTP',
    async () => {
      const h = harness();
      await registerSignedIn(h);
      renderScreen(h, VerifyOTPScreen, { type: OTPVerifyType.REGISTER, verificationId: 'sent' });
      await act(async () => undefined);
    },
    [`field: ${AppStrings.mobileCodeNote}`],
  ],
  [
    'UserProfile',
    async () => {
      const h = harness();
      await registerSignedIn(h);
      renderScreen(h, UserProfileScreen);
      await waitFor(() => expect(h.store.getState().isLoaderVisible).toBe(false));
    },
    [
      `field: ${AppStrings.firstNamePlaceholder}`,
      `field: ${AccessibilityLabels.countryCode}`,
      'button: UPDATE',
    ],
  ],
  [
    'Home, contacts tab with a card, header buttons',
    () => home('contacts'),
    [
      `button: ${AccessibilityLabels.profile}`,
      `button: ${AccessibilityLabels.logout}`,
      `tab: ${AccessibilityLabels.contactsTab}`,
      `tab: ${AccessibilityLabels.productsTab}`,
      'button: Sync',
      'button: Remove',
    ],
  ],
  ['Home, products tab with a card', () => home('products'), ['button: Share', 'button: Remove']],
  [
    'ContactDetails',
    async () => {
      await home('contacts');
      fireEvent.press(screen.getByText(card.fn));
      await screen.findByText(card.note);
    },
    [
      `button: ${AccessibilityLabels.back}`,
      'button: ann@acme.example',
      'button: +1 555 010 20',
      'button: acme.example',
    ],
  ],
  [
    'ProductDetails, header share button',
    productDetails,
    [
      `button: ${AccessibilityLabels.back}`,
      'button: Data sheet',
      'button: +1 555 0142',
      'button: care@harbor.example',
      `button: ${AccessibilityLabels.share}`,
    ],
  ],
  [
    'ProductDetails, download dialog open',
    async () => {
      await productDetails();
      fireEvent.press(screen.getByText('Data sheet'));
      await eventually(() => expect(screen.queryByTestId('download-dialog')).not.toBeNull());
    },
    [`button: ${AppStrings.cancel}`],
  ],
  [
    'QRCodeScanner',
    async () => {
      renderScreen(harness(), QRCodeScannerScreen as never, {});
      await screen.findByTestId('qr-camera');
    },
    [`button: ${AppStrings.getKavloLink}`, `button: ${AppStrings.cancel}`],
  ],
];

test.each(screens)(
  '%s: every control named, said to act and reachable, every field labelled',
  async (_, show, shown) => {
    await show();
    const { controls, problems } = accessibilityReport(screen.UNSAFE_root as unknown as RenderedNode);
    expect(problems).toEqual([]);
    expect(controls).toEqual(expect.arrayContaining(shown));
  },
);

// The check itself, on the faults it is there to find.
test('the check reports nameless and role-less controls, a button in a button, fields without a label', () => {
  render(
    <View>
      <Pressable testID="icon-only" accessibilityRole="button" onPress={() => undefined}>
        <Image source={{ uri: 'icon.png' }} />
      </Pressable>
      <TouchableOpacity testID="no-role" onPress={() => undefined}>
        <Text>Open</Text>
      </TouchableOpacity>
      <Pressable
        testID="outer"
        accessibilityRole="button"
        accessibilityLabel="Card"
        onPress={() => undefined}
      >
        <Pressable testID="inner" accessibilityRole="button" onPress={() => undefined}>
          <Text>Remove</Text>
        </Pressable>
      </Pressable>
      <TextInput testID="placeholder-only" placeholder="Email" />
      <TextInput testID="example-label" placeholder="+91" accessibilityLabel="+91" />
      <Text nativeID="code-caption">Country code</Text>
      <TextInput testID="labelled-by" accessibilityLabelledBy="code-caption" />
      <Text accessibilityRole="link" onPress={() => undefined}>
        Terms
      </Text>
      <View aria-hidden>
        <Pressable testID="hidden" onPress={() => undefined} />
      </View>
    </View>,
  );
  const problems = accessibilityProblems(screen.UNSAFE_root as unknown as RenderedNode);
  expect(problems).toEqual([
    expect.stringMatching(/^View testID="icon-only" .*: a control without a name$/),
    expect.stringMatching(
      /^View testID="no-role" .*text="Open".*: a control without a role that says it acts$/,
    ),
    expect.stringMatching(
      /^View testID="inner" .*: a control out of a screen reader's reach inside View testID="outer"/,
    ),
    expect.stringMatching(
      /^TextInput testID="placeholder-only" placeholder="Email".*: a text field without a label$/,
    ),
    expect.stringMatching(/^TextInput testID="example-label" .*: a text field without a label$/),
  ]);
});
