import { StackActions } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { linking } from '../../platform/linking';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { OTPVerifyType, privacyPolicyURL } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import {
  countryCodeFormatMessage,
  mobileNumberDigitsMessage,
  phoneNumberTooLongMessage,
} from '../../services/phoneNumber';
import {
  alice,
  renderScreen,
  setUpHarness,
  storedDocument,
  tearDownHarness,
  type Harness,
} from '../../testing/screenHarness';
import RegisterScreen from './Register';

interface Form {
  firstName: string;
  lastName: string;
  email: string;
  countryCode: string;
  mobileNo: string;
  password: string;
  agree: boolean;
}

const valid: Form = {
  firstName: 'Bob',
  lastName: 'Stone',
  email: 'bob@example.com',
  countryCode: '91',
  mobileNo: '9123456780',
  password: 'correct horse',
  agree: true,
};

let h: Harness;

beforeEach(() => {
  h = setUpHarness({ autoVerifyNumbers: ['+15555550100'] });
});

afterEach(tearDownHarness);

function fill(form: Partial<Form>): void {
  const f = { ...valid, ...form };
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.firstNamePlaceholder), f.firstName);
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.lastNamePlaceholder), f.lastName);
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.emailPlaceholder), f.email);
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.codePlaceholder), f.countryCode);
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.mobileNumberPlaceholder), f.mobileNo);
  fireEvent.changeText(screen.getByPlaceholderText(AppStrings.passwordPlaceholder), f.password);
  if (f.agree) fireEvent.press(screen.getByLabelText(AccessibilityLabels.agreeTerms));
}

const signUp = () => fireEvent.press(screen.getByLabelText('SIGN UP'));

/** Fills the form, taps SIGN UP and waits for the success alert. */
async function registerThroughForm(form: Partial<Form> = {}): Promise<void> {
  renderScreen(h, RegisterScreen);
  fill(form);
  signUp();
  await waitFor(() => expect(h.messages()).toContain(AppStrings.accountRegisterMessage));
}

describe('Register form checks', () => {
  const empty: Form = {
    firstName: '',
    lastName: '',
    email: '',
    countryCode: '',
    mobileNo: '',
    password: '',
    agree: false,
  };

  it.each<[string, Partial<Form>, string]>([
    ['every field empty', empty, AppStrings.firstNameBlank],
    [
      'a 5-digit number, no country code',
      { mobileNo: '12345', countryCode: '' },
      AppStrings.mobileNumberLength,
    ],
    ['e-mail before the number', { email: 'bob@', mobileNo: '1' }, AppStrings.emailInValid],
    ['country code before the password', { countryCode: '', password: 'short' }, AppStrings.countryCodeBlank],
    ['all valid, box clear', { agree: false }, AppStrings.agreeTermPrivacyMsg],
    ['a field message beats the terms', { agree: false, password: 'short' }, AppStrings.passwordLength],
    ['a last name beats the terms', { agree: false, lastName: 'S' }, AppStrings.lastNameLength],
  ])('%s → its one message, nothing sent', async (_, form, message) => {
    renderScreen(h, RegisterScreen);
    fill(form);
    signUp();
    expect(h.messages()).toEqual([message]);
    expect(h.shown[0].title).toBe(AppStrings.appName);
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.memory.outbox()).toHaveLength(0);
  });

  // A number no SMS can reach would leave an account that can never be verified.
  it.each<[string, Partial<Form>, string]>([
    ['letters in the number', { mobileNo: '77009a00123' }, mobileNumberDigitsMessage],
    ['a blank in the number', { mobileNo: '7700 900123' }, mobileNumberDigitsMessage],
    ['a lone "+" as country code', { countryCode: '+' }, countryCodeFormatMessage],
    ['a 5-digit country code', { countryCode: '12345' }, countryCodeFormatMessage],
    ['a country code starting with 0', { countryCode: '044' }, countryCodeFormatMessage],
    [
      'more than 15 digits in all',
      { countryCode: '1234', mobileNo: '123456789012' },
      phoneNumberTooLongMessage,
    ],
    [
      'too short without its leading 0',
      { countryCode: '44', mobileNo: '012345' },
      AppStrings.mobileNumberLength,
    ],
    ['the number before the terms', { mobileNo: '77009a00123', agree: false }, mobileNumberDigitsMessage],
    ['the form rules first', { mobileNo: '7a', password: '' }, AppStrings.mobileNumberLength],
  ])('%s → its one message, nothing created', async (_, form, message) => {
    renderScreen(h, RegisterScreen);
    fill(form);
    signUp();
    expect(h.messages()).toEqual([message]);
    expect(h.store.getState().isLoaderVisible).toBe(false);
    await Promise.resolve();
    expect(h.memory.cloud.auth.currentUser).toBeNull();
    expect(h.memory.outbox()).toHaveLength(0);
  });

  it('shows SIGN UP in capitals; the caption opens the policy page and leaves the box alone', () => {
    const open = jest.spyOn(linking, 'openURL').mockRejectedValue(new Error('no browser'));
    renderScreen(h, RegisterScreen);
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    expect(screen.getByTestId('terms-unchecked')).toBeTruthy();

    fireEvent.press(screen.getByText(AppStrings.termConditionCaption));
    expect(open).toHaveBeenCalledWith(privacyPolicyURL);
    expect(privacyPolicyURL.endsWith('/kavlo-privacy-policy/')).toBe(true);
    expect(screen.getByTestId('terms-unchecked')).toBeTruthy();

    const box = screen.getByLabelText(AccessibilityLabels.agreeTerms);
    fireEvent.press(box);
    expect(screen.getByTestId('terms-checked')).toBeTruthy();
    fireEvent.press(box);
    expect(screen.getByTestId('terms-unchecked')).toBeTruthy();
  });

  it('the back icon pops to Login', () => {
    renderScreen(h, RegisterScreen);
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.back));
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('Register account creation', () => {
  it.each([
    ['91', '+91'],
    ['+91', '+91'],
    ['1234', '+1234'],
  ])('a country code typed as %s is stored as %s', async (typed, stored) => {
    await registerThroughForm({ countryCode: typed });
    const uid = h.memory.cloud.auth.currentUser?.uid ?? '';
    expect(storedDocument(h, `users/${uid}`)?.countryCode).toBe(stored);
    expect(h.store.getState().userInfo?.countryCode).toBe(stored);
  });

  it.each([
    ['a trunk 0 is dropped', '44', '07700900123', '7700900123'],
    ['an Italian number keeps its 0', '39', '0612345678', '0612345678'],
  ])('%s: stored, looked up and texted as E.164 writes it', async (_, countryCode, typed, stored) => {
    await registerThroughForm({ countryCode, mobileNo: typed });
    const uid = h.memory.cloud.auth.currentUser?.uid ?? '';
    expect(storedDocument(h, `users/${uid}`)?.mobileNo).toBe(stored);
    h.press(AppStrings.ok);
    await waitFor(() => expect(h.navigation.dispatch).toHaveBeenCalled());
    expect(h.memory.lastSmsCode(`+${countryCode}${stored}`)).toMatch(/^\d{6}$/);
  });

  it('refuses "91" when a verified profile holds "+91" with the same number, creating nothing', async () => {
    const manager = FirebaseManager.getInstance();
    await manager.registerUser({ ...alice, countryCode: '+91', mobileNo: valid.mobileNo });
    const sent = await manager.verifyMobileNumber('+91', valid.mobileNo);
    if (sent.type !== 'codeSent') throw new Error('expected a code');
    const code = h.memory.lastSmsCode(`+91${valid.mobileNo}`) ?? '';
    await h.memory.cloud.auth.linkCredential(h.memory.cloud.auth.phoneCredential(sent.verificationId, code));
    await manager.makeLoginUserMobileNumberVerifyOnDB();
    await h.memory.cloud.auth.signOut();
    const outboxBefore = h.memory.outbox().length;

    renderScreen(h, RegisterScreen);
    fill({ countryCode: '91' });
    signUp();
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.mobileNumberInUserMessage]));
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.memory.cloud.auth.currentUser).toBeNull();
    expect(h.memory.outbox()).toHaveLength(outboxBefore);
  });

  it('keeps the password out of the store, the profile document and the log', async () => {
    const log = jest.spyOn(console, 'log');
    await registerThroughForm();
    const uid = h.memory.cloud.auth.currentUser?.uid ?? '';

    expect(storedDocument(h, `users/${uid}`)).toEqual({
      firstName: 'Bob',
      lastName: 'Stone',
      email: 'bob@example.com',
      countryCode: '+91',
      mobileNo: valid.mobileNo,
      isMobileVerify: false,
    });
    const state = h.store.getState();
    expect(state.userInfo).toEqual(storedDocument(h, `users/${uid}`));
    expect(state.mobileNumberVerificationStatus).toBe(false);
    expect(JSON.stringify(state)).not.toContain(valid.password);
    expect(JSON.stringify(log.mock.calls)).not.toContain(valid.password);
    // The loader stays up behind the success alert until its OK.
    expect(state.isLoaderVisible).toBe(true);
  });

  it('shows the service message when the account cannot be created', async () => {
    await FirebaseManager.getInstance().registerUser({ ...alice, email: valid.email, mobileNo: '5550001' });
    await h.memory.cloud.auth.signOut();
    renderScreen(h, RegisterScreen);
    fill({});
    signUp();
    await waitFor(() =>
      expect(h.messages()).toEqual(['The email address is already in use by another account.']),
    );
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.store.getState().userInfo).toBeNull();
  });
});

describe('Register phone verification after OK', () => {
  it('a code sent pushes VerifyOTP with the verification id', async () => {
    await registerThroughForm();
    h.press(AppStrings.ok);
    await waitFor(() => expect(h.navigation.dispatch).toHaveBeenCalled());
    const action = h.navigation.dispatch.mock.calls[0][0];
    expect(action).toEqual(
      StackActions.push(RouteNames.VerifyOTP, {
        type: OTPVerifyType.REGISTER,
        verificationId: expect.any(String),
      }),
    );
    expect(h.memory.lastSmsCode(`+91${valid.mobileNo}`)).toMatch(/^\d{6}$/);
    expect(screen.getByPlaceholderText(AppStrings.passwordPlaceholder).props.value).toBe('');
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(false);
  });

  it('an automatic verification opens the signed-in stack', async () => {
    await registerThroughForm({ countryCode: '1', mobileNo: '5555550100' });
    h.press(AppStrings.ok);
    await waitFor(() =>
      expect(h.navigation.dispatch).toHaveBeenCalledWith(resetTo(RouteNames.ContactNavigation)),
    );
    const uid = h.memory.cloud.auth.currentUser?.uid ?? '';
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(true);
    expect(h.memory.cloud.auth.currentUser?.phoneNumber).toBe('+15555550100');
  });

  // The number counts as registered only once it is verified, so the second tap gets as far as the
  // account, which exists by then.
  it('a failed verification leaves the form filled; a second tap finds the account registered', async () => {
    await registerThroughForm();
    jest
      .spyOn(FirebaseManager.getInstance(), 'verifyMobileNumber')
      .mockRejectedValueOnce(new Error('We have blocked all requests from this device.'));
    h.press(AppStrings.ok);
    await waitFor(() => expect(h.shown).toHaveLength(2));
    expect(h.shown[1].message).toBe('We have blocked all requests from this device.');
    expect(h.navigation.dispatch).not.toHaveBeenCalled();
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(screen.getByDisplayValue(valid.mobileNo)).toBeTruthy();

    signUp();
    await waitFor(() => expect(h.shown).toHaveLength(3));
    expect(h.shown[2].message).toBe('The email address is already in use by another account.');
  });
});
