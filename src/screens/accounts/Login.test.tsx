import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { RouteNames } from '../../navigation/RouteNames';
import { CloudError } from '../../platform/cloud';
import { OTPVerifyType } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { ActionTypes, storeUserProfile } from '../../state/actions';
import type { UserProfileDocument } from '../../state/types';
import {
  renderApp,
  rootState,
  setUpWorld,
  stackDepths,
  tearDownWorld,
  type SignInWorld,
} from '../../testing/signInNavigator';
import { profileNotFoundMessage } from './Login';

const AUTO = '+15555550100';
const TIMEOUT = '+15555550101';

const email = 'meera@example.com';
const password = 'a-long-password';

const profile = (fields: Partial<UserProfileDocument> = {}): UserProfileDocument => ({
  firstName: 'Meera',
  lastName: 'Iyer',
  email,
  countryCode: '+1',
  mobileNo: '5550001234',
  isMobileVerify: true,
  ...fields,
});

let world: SignInWorld;
/** Every route trail the navigator went through. */
let trails: string[][];

beforeEach(() => {
  world = setUpWorld({ autoVerifyNumbers: [AUTO], timeoutNumbers: [TIMEOUT] });
  trails = [];
});

afterEach(tearDownWorld);

/** Creates an account on another device, so that this one stays signed out; `doc` null: no profile. */
async function createAccount(doc: object | null): Promise<string> {
  const other = world.memory.newClient();
  const { user } = await other.auth.createUser(email, password);
  // Past the rules: some starting points (verified, a field missing) the app could not write itself.
  if (doc) world.memory.seedDocument(`users/${user.uid}`, doc as Record<string, unknown>);
  await other.auth.signOut();
  return user.uid;
}

function showLogin(): void {
  renderApp(world);
  world.navigationRef.addListener('state', () => trails.push(world.routeTrail()));
}

function signIn(typedEmail: string, typedPassword: string): void {
  const login = within(screen.getByTestId('login'));
  fireEvent.changeText(login.getByPlaceholderText(AppStrings.emailPlaceholder), typedEmail);
  fireEvent.changeText(login.getByPlaceholderText(AppStrings.passwordPlaceholder), typedPassword);
  fireEvent.press(login.getByLabelText('LOGIN'));
}

const actionTypes = () => world.actions.map((a) => a.type);
const lastAlert = async (): Promise<string | undefined> => {
  await waitFor(() => expect(world.shown.length).toBeGreaterThan(0));
  return world.messages()[world.shown.length - 1];
};
const loaderSettled = () => waitFor(() => expect(world.store.getState().isLoaderVisible).toBe(false));

describe('Login layout', () => {
  test('title, fields, upper-case button, links and the OR caption', () => {
    showLogin();
    const login = within(screen.getByTestId('login'));
    expect(login.getByText(AppStrings.appName)).toBeTruthy();
    expect(login.getByPlaceholderText(AppStrings.emailPlaceholder).props.keyboardType).toBe('email-address');
    expect(login.getByPlaceholderText(AppStrings.passwordPlaceholder).props.secureTextEntry).toBe(true);
    expect(login.getByText('LOGIN')).toBeTruthy();
    expect(login.getByText('OR')).toBeTruthy();
    expect(login.getByText(AppStrings.signUpCaption)).toBeTruthy();
    fireEvent.press(login.getByText(AppStrings.buttonRegister));
    expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Register]);
  });
});

describe('Login failures', () => {
  test.each([
    ['both fields empty: only the e-mail message', '', '', AppStrings.emailBlank],
    ['e-mail not matching the pattern', 'meera@example', 'x', AppStrings.emailInValid],
    ['password empty, e-mail valid', email, '', AppStrings.passwordBlank],
  ])('%s', async (_name, typedEmail, typedPassword, message) => {
    showLogin();
    signIn(typedEmail, typedPassword);
    expect(await lastAlert()).toBe(message);
    expect(world.shown).toHaveLength(1);
    expect(world.shown[0].title).toBe(AppStrings.appName);
    // Nothing was asked of the cloud.
    expect(actionTypes()).toEqual([]);
  });

  test.each([
    ['wrong password', password.slice(0, -1)],
    // A one-character password passes the form check and reaches the sign-in.
    ['one-character password', 'x'],
  ])('sign-in refused (%s): the service message, still signed out', async (_name, typed) => {
    await createAccount(profile());
    showLogin();
    signIn(email, typed);
    const message = await lastAlert();
    expect(message).toBe(
      await world.memory
        .newClient()
        .auth.signIn(email, typed)
        .catch((e: Error) => e.message),
    );
    expect(actionTypes()).toEqual([ActionTypes.showLoader, ActionTypes.hideLoader]);
    expect(world.memory.cloud.auth.currentUser).toBeNull();
    expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Login]);
  });

  test('no account with that e-mail: the service message', async () => {
    showLogin();
    signIn('nobody@example.com', password);
    expect(await lastAlert()).toMatch(/\S/);
    expect(world.memory.cloud.auth.currentUser).toBeNull();
  });

  test('profile read fails: its message, signed in, store unchanged', async () => {
    await createAccount(profile());
    jest
      .spyOn(world.memory.cloud.database, 'get')
      .mockRejectedValueOnce(new CloudError('unavailable', 'The cloud cannot be reached.'));
    showLogin();
    signIn(email, password);
    expect(await lastAlert()).toBe('The cloud cannot be reached.');
    await loaderSettled();
    expect(world.memory.cloud.auth.currentUser?.email).toBe(email);
    expect(world.store.getState().userInfo).toBeNull();
    expect(actionTypes()).toEqual([ActionTypes.showLoader, ActionTypes.hideLoader]);
  });

  test('phone verification fails: its text, signed in, profile stored, flag false', async () => {
    const stored = profile({ isMobileVerify: false, mobileNo: '12' }); // not a dialable number
    await createAccount(stored);
    showLogin();
    signIn(email, password);
    const message = await lastAlert();
    expect(message).toMatch(/\S/);
    await loaderSettled();
    expect(world.memory.cloud.auth.currentUser?.email).toBe(email);
    expect(world.store.getState().userInfo).toEqual(stored);
    expect(world.store.getState().mobileNumberVerificationStatus).toBe(false);
    expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Login]);
  });

  test('signed in without a profile document: our alert, overlay hidden, no stale profile', async () => {
    await createAccount(null);
    // A profile left over from an earlier user (the guide path signs out without clearing the store).
    world.store.dispatch(storeUserProfile(profile({ firstName: 'Earlier' })));
    showLogin();
    signIn(email, password);
    expect(await lastAlert()).toBe(profileNotFoundMessage);
    expect(world.store.getState().isLoaderVisible).toBe(false);
    expect(world.store.getState().userInfo).toBeNull();
    expect(world.store.getState().mobileNumberVerificationStatus).toBe(false);
    expect(world.actions.some((a) => a.type === ActionTypes.setUserMobileVerificationStatus)).toBe(false);
    expect(world.memory.cloud.auth.currentUser?.email).toBe(email);
  });
});

describe('Login success', () => {
  test('a verified account ends on ContactNavigation alone, with the profile in the store', async () => {
    const stored = profile();
    await createAccount(stored);
    showLogin();
    signIn(email, password);
    await waitFor(() => expect(screen.getByTestId('placeholder-Home')).toBeTruthy());
    expect(world.routeTrail()).toEqual([RouteNames.ContactNavigation, RouteNames.Home]);
    expect(stackDepths(world)).toEqual([1, 1]);
    expect(world.store.getState().userInfo).toEqual(stored);
    expect(world.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(actionTypes()).toEqual([
      ActionTypes.showLoader,
      ActionTypes.setUserInfo,
      ActionTypes.setUserMobileVerificationStatus,
      ActionTypes.hideLoader,
    ]);
    expect(world.shown).toEqual([]);
  });

  test('the e-mail and password go to the sign-in exactly as typed', async () => {
    await createAccount(profile());
    showLogin();
    signIn(email, ` ${password}`);
    expect(await lastAlert()).toMatch(/\S/);
    expect(world.memory.cloud.auth.currentUser).toBeNull();
  });

  test('unverified, verified automatically before any code-sent: Home, never VerifyOTP', async () => {
    await createAccount(profile({ isMobileVerify: false, mobileNo: AUTO.slice(2) }));
    showLogin();
    signIn(email, password);
    await waitFor(() => expect(screen.getByTestId('placeholder-Home')).toBeTruthy());
    expect(trails.flat()).not.toContain(RouteNames.VerifyOTP);
    expect(stackDepths(world)).toEqual([1, 1]);
    expect(world.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(world.memory.cloud.auth.currentUser?.phoneNumber).toBe(AUTO);
  });

  test.each([
    ['isMobileVerify false', { isMobileVerify: false }],
    ['isMobileVerify missing', { isMobileVerify: undefined }],
  ])('%s: phone verification starts and VerifyOTP is pushed with the code id', async (_name, fields) => {
    const { isMobileVerify, ...rest } = profile({ mobileNo: TIMEOUT.slice(2), ...fields });
    await createAccount(isMobileVerify === undefined ? rest : { ...rest, isMobileVerify });
    showLogin();
    signIn(email, password);
    await waitFor(() => expect(screen.getByTestId('placeholder-VerifyOTP')).toBeTruthy());
    expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.VerifyOTP]);
    const root = rootState(world);
    const nested = root.routes[0].state!;
    expect(nested.routes.map((r) => r.name)).toEqual([RouteNames.Login, RouteNames.VerifyOTP]);
    const params = nested.routes[1].params as { type: number; verificationId: string };
    expect(params.type).toBe(OTPVerifyType.REGISTER);
    // The id is the one the sent code belongs to.
    const code = world.memory.lastSmsCode(TIMEOUT)!;
    await world.memory.cloud.auth.linkCredential(
      world.memory.cloud.auth.phoneCredential(params.verificationId, code),
    );
    expect(world.store.getState().mobileNumberVerificationStatus).toBe(false);
    expect(world.store.getState().isLoaderVisible).toBe(false);
  });
});
