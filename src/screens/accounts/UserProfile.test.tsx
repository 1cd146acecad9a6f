import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { storeInternetStatus } from '../../state/actions';
import {
  alice,
  registerSignedIn,
  renderScreen,
  setUpHarness,
  storedDocument,
  tearDownHarness,
  type Harness,
} from '../../testing/screenHarness';
import UserProfileScreen from './UserProfile';

let h: Harness;
let uid: string;

beforeEach(async () => {
  h = setUpHarness();
  uid = await registerSignedIn(h);
});

afterEach(tearDownHarness);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
const update = () => fireEvent.press(screen.getByText(AppStrings.buttonUpdate));
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const profile = () => storedDocument(h, `users/${uid}`);

/** Shows the screen and waits until the profile has been loaded into it. */
async function openProfile(): Promise<void> {
  renderScreen(h, UserProfileScreen);
  await waitFor(() => expect(field(AppStrings.firstNamePlaceholder).props.value).toBe(alice.firstName));
  expect(h.store.getState().isLoaderVisible).toBe(false);
}

describe('UserProfile loading', () => {
  it('fills the form from the document, the e-mail from the account, numbers read-only', async () => {
    await openProfile();
    expect(field(AppStrings.lastNamePlaceholder).props.value).toBe(alice.lastName);
    // The account keeps the address in lower case; the document has it as typed.
    expect(field(AppStrings.emailPlaceholder).props.value).toBe('alice@example.com');
    expect(profile()?.email).toBe('Alice@Example.com');
    for (const [placeholder, value] of [
      [AppStrings.codePlaceholder, alice.countryCode],
      [AppStrings.mobileNumberPlaceholder, alice.mobileNo],
    ]) {
      expect(field(placeholder).props.value).toBe(value);
      expect(field(placeholder).props.editable).toBe(false);
      expect(StyleSheet.flatten(field(placeholder).props.style).opacity).toBe(0.5);
    }
    expect(colourOf(AppStrings.emailNotVerifiedCaption)).toBe(AppColors.red);
    expect(colourOf(AppStrings.mobileNotVerifiedCaption)).toBe(AppColors.red);
    expect(colourOf(AppStrings.currentPasswordRequiredCaption)).toBe(AppColors.gray);
  });

  it('shows both captions green once the address and the number are verified', async () => {
    const link = h.memory.lastEmail(alice.email)?.link ?? '';
    h.memory.openLink(link);
    h.memory.seedDocument(`users/${uid}`, { ...storedDocument(h, `users/${uid}`), isMobileVerify: true });
    await openProfile();
    expect(colourOf(AppStrings.emailVerifiedCaption)).toBe(AppColors.green);
    expect(colourOf(AppStrings.mobileVerifiedCaption)).toBe(AppColors.green);
  });

  it('without a profile document logs, shows nothing and leaves the fields empty', async () => {
    await h.memory.cloud.auth.signOut();
    await h.memory.cloud.auth.createUser('nodoc@example.com', 'secret-pass-2');
    renderScreen(h, UserProfileScreen);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Error ::', expect.any(Error)));
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.shown).toHaveLength(0);
    expect(field(AppStrings.emailPlaceholder).props.value).toBe('');
    update();
    expect(h.messages()).toEqual([AppStrings.firstNameBlank]);
  });
});

describe('UserProfile checks', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('empty first name and invalid e-mail, %s: only "Enter first name"', async (_, online) => {
    await openProfile();
    act(() => {
      h.store.dispatch(storeInternetStatus(online));
    });
    type(AppStrings.firstNamePlaceholder, '');
    type(AppStrings.emailPlaceholder, 'not-an-address');
    update();
    expect(h.messages()).toEqual([AppStrings.firstNameBlank]);
  });

  it.each([
    ['names only', {}],
    ['a changed e-mail without password', { [AppStrings.emailPlaceholder]: 'other@example.com' }],
  ])('offline, %s: "Internet Connection Not available" and nothing sent', async (_, edits) => {
    await openProfile();
    act(() => {
      h.store.dispatch(storeInternetStatus(false));
    });
    type(AppStrings.firstNamePlaceholder, 'Alicia');
    for (const [placeholder, text] of Object.entries(edits)) type(placeholder, text);
    update();
    await act(async () => undefined);
    expect(h.messages()).toEqual([AppStrings.noInternetConnection]);
    expect(profile()?.firstName).toBe(alice.firstName);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });
});

describe('UserProfile saving', () => {
  it('saves changed names without a password, keeping the other fields', async () => {
    await openProfile();
    type(AppStrings.firstNamePlaceholder, 'Alicia');
    type(AppStrings.lastNamePlaceholder, 'Walker-Smith');
    update();
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.profileUpdateMessage]));
    expect(profile()).toEqual({
      firstName: 'Alicia',
      lastName: 'Walker-Smith',
      // The e-mail field is written as it stands: the account's address.
      email: 'alice@example.com',
      countryCode: alice.countryCode,
      mobileNo: alice.mobileNo,
      isMobileVerify: false,
    });
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('an e-mail differing only in letter case is a change: password, question, re-authentication', async () => {
    const signIn = jest.spyOn(h.memory.cloud.auth, 'signIn');
    await openProfile();
    type(AppStrings.emailPlaceholder, 'ALICE@example.com');
    update();
    expect(h.messages()).toEqual([AppStrings.currentPasswordForEmailChangeMessage]);

    type(AppStrings.passwordPlaceholder, alice.password);
    update();
    expect(h.shown[1].message).toBe(AppStrings.changeEmailConfirmMessage);
    h.press(AppStrings.yes);
    await waitFor(() => expect(h.messages()).toContain(AppStrings.changeEmailMessage));
    expect(signIn).toHaveBeenCalledWith('alice@example.com', alice.password);
    // The field shows the address as the account reports it.
    expect(field(AppStrings.emailPlaceholder).props.value).toBe('alice@example.com');
  });

  it('"No" to the question changes nothing', async () => {
    await openProfile();
    type(AppStrings.emailPlaceholder, 'new@example.com');
    type(AppStrings.passwordPlaceholder, alice.password);
    update();
    h.press(AppStrings.no);
    await act(async () => undefined);
    expect(h.shown).toHaveLength(1);
    expect(h.memory.cloud.auth.currentUser?.email).toBe('alice@example.com');
    expect(profile()?.email).toBe(alice.email);
    expect(field(AppStrings.emailPlaceholder).props.value).toBe('new@example.com');
  });

  it('a wrong password shows the service message and changes nothing', async () => {
    await openProfile();
    type(AppStrings.emailPlaceholder, 'new@example.com');
    type(AppStrings.passwordPlaceholder, 'not-the-password');
    update();
    h.press(AppStrings.yes);
    await waitFor(() => expect(h.shown).toHaveLength(2));
    expect(h.shown[1].message).toMatch(/password/i);
    expect(h.memory.cloud.auth.currentUser?.email).toBe('alice@example.com');
    expect(profile()?.email).toBe(alice.email);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it("changes the login e-mail, writes the account's form of it silently, mails it, clears the password", async () => {
    await openProfile();
    type(AppStrings.firstNamePlaceholder, 'Alicia');
    type(AppStrings.emailPlaceholder, 'New.Address@Example.com');
    type(AppStrings.passwordPlaceholder, alice.password);
    update();
    h.press(AppStrings.yes);
    await waitFor(() => expect(h.messages()).toContain(AppStrings.changeEmailMessage));
    await waitFor(() => expect(profile()?.email).toBe('new.address@example.com'));

    expect(h.memory.cloud.auth.currentUser?.email).toBe('new.address@example.com');
    expect(profile()?.firstName).toBe('Alicia');
    expect(h.memory.lastEmail('new.address@example.com')?.kind).toBe('verifyEmail');
    // One message only: the profile write after the change is silent.
    expect(h.messages()).toEqual([AppStrings.changeEmailConfirmMessage, AppStrings.changeEmailMessage]);
    expect(field(AppStrings.emailPlaceholder).props.value).toBe('new.address@example.com');
    expect(colourOf(AppStrings.emailNotVerifiedCaption)).toBe(AppColors.red);
    expect(field(AppStrings.passwordPlaceholder).props.value).toBe('');
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });
});
