import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetTo } from '../../navigation/resetTo';
import { files } from '../../platform/files';
import { RouteNames } from '../../navigation/RouteNames';
import { OTPVerifyType } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { setMobileVerificationStatus, storeUserProfile } from '../../state/actions';
import {
  alice,
  profileOf,
  registerSignedIn,
  renderScreen,
  setUpHarness,
  storedDocument,
  tearDownHarness,
  type Harness,
} from '../../testing/screenHarness';
import VerifyOTPScreen, { codeSentMessage, profileMissingMessage } from './VerifyOTP';

const phone = `${alice.countryCode}${alice.mobileNo}`;
const toContact = resetTo(RouteNames.ContactNavigation);

let h: Harness;
let uid: string;

beforeEach(async () => {
  h = setUpHarness({
    autoVerifyNumbers: ['+15555550100'],
    lateAutoVerifyNumbers: ['+15555550102'],
    lateAutoVerifyDelayMs: 20,
  });
  uid = await registerSignedIn(h);
});

afterEach(tearDownHarness);

const smsCount = () => h.memory.outbox().filter((m) => m.kind === 'sms').length;

function typeCode(code: string): void {
  fireEvent.changeText(screen.getByTestId('verification-code'), code);
}

/** A code sent by the account service, as Login and Register do before pushing the screen. */
async function sendCode(): Promise<string> {
  const result = await FirebaseManager.getInstance().verifyMobileNumber(alice.countryCode, alice.mobileNo);
  if (result.type !== 'codeSent') throw new Error('expected a code to be sent');
  return result.verificationId;
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

async function expectVerified(): Promise<void> {
  await waitFor(() => expect(h.navigation.dispatch).toHaveBeenCalledWith(toContact));
  expect(h.store.getState().mobileNumberVerificationStatus).toBe(true);
  expect(h.store.getState().isLoaderVisible).toBe(false);
  expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(true);
  expect(h.memory.cloud.auth.currentUser?.phoneNumber).toBe(phone);
}

describe('VerifyOTP without route parameters (the verification stack)', () => {
  it('requests a code at once, says so, and links the code typed from the SMS', async () => {
    renderScreen(h, VerifyOTPScreen);
    await waitFor(() => expect(h.messages()).toEqual([codeSentMessage]));
    expect(smsCount()).toBe(1);
    expect(h.store.getState().isLoaderVisible).toBe(false);

    typeCode(h.memory.lastSmsCode(phone) ?? '');
    await expectVerified();
    expect(h.shown).toHaveLength(1);
  });

  it('an automatic verification ends on the signed-in stack without asking for a code', async () => {
    const auto = { ...alice, email: 'auto@example.com', countryCode: '+1', mobileNo: '5555550100' };
    await h.memory.cloud.auth.signOut();
    uid = await registerSignedIn(h, auto);

    renderScreen(h, VerifyOTPScreen);
    await waitFor(() => expect(h.navigation.dispatch).toHaveBeenCalledWith(toContact));
    expect(h.shown).toHaveLength(0);
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(true);
  });

  it('moves on by itself when the number is verified after its code was sent', async () => {
    const late = { ...alice, email: 'late@example.com', countryCode: '+1', mobileNo: '5555550102' };
    await h.memory.cloud.auth.signOut();
    uid = await registerSignedIn(h, late);

    renderScreen(h, VerifyOTPScreen);
    await waitFor(() => expect(h.messages()).toEqual([codeSentMessage]));
    await waitFor(() => expect(h.navigation.dispatch).toHaveBeenCalledWith(toContact));
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(true);
  });

  it('a failed send leaves no id: six digits then do nothing; SEND CODE AGAIN can still succeed', async () => {
    // A profile whose number the SMS service refuses.
    h.store.dispatch(storeUserProfile({ ...profileOf(alice), countryCode: '+0' }));
    renderScreen(h, VerifyOTPScreen);
    await waitFor(() => expect(h.shown).toHaveLength(1));
    expect(h.shown[0].message).toBe('The phone number is not valid.');

    const changes: unknown[] = [];
    const stop = h.store.subscribe(() => changes.push(h.store.getState()));
    typeCode('123456');
    await act(async () => undefined);
    stop();
    expect(changes).toEqual([]);
    expect(h.shown).toHaveLength(1);
    expect(h.navigation.dispatch).not.toHaveBeenCalled();

    act(() => {
      h.store.dispatch(storeUserProfile(profileOf(alice)));
    });
    fireEvent.press(screen.getByText(AppStrings.sendCodeAgain));
    await waitFor(() => expect(h.messages()).toContain(codeSentMessage));
    typeCode(h.memory.lastSmsCode(phone) ?? '');
    await expectVerified();
  });

  it('without a stored profile says so in its own words and sends nothing', async () => {
    h.store.dispatch(storeUserProfile(null));
    renderScreen(h, VerifyOTPScreen);
    await waitFor(() => expect(h.messages()).toEqual([profileMissingMessage]));
    expect(smsCount()).toBe(0);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });
});

describe('VerifyOTP pushed with a verification id', () => {
  it('sends nothing and shows nothing until the user acts', async () => {
    const verificationId = await sendCode();
    renderScreen(h, VerifyOTPScreen, { type: OTPVerifyType.REGISTER, verificationId });
    await act(async () => undefined);
    expect(smsCount()).toBe(1);
    expect(h.shown).toHaveLength(0);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('a wrong code shows the service message; the right one afterwards succeeds with the same id', async () => {
    const verificationId = await sendCode();
    const code = h.memory.lastSmsCode(phone) ?? '';
    renderScreen(h, VerifyOTPScreen, { type: OTPVerifyType.REGISTER, verificationId });

    typeCode(wrongCode(code));
    await waitFor(() => expect(h.messages()).toEqual(['The verification code is wrong.']));
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(false);
    expect(h.memory.cloud.auth.currentUser?.phoneNumber).toBeNull();

    // The cells were emptied; filling all six again submits again.
    expect(screen.getByTestId('verification-code').props.value).toBe('');
    typeCode(code);
    await expectVerified();
    expect(smsCount()).toBe(1);
  });

  it('after SEND CODE AGAIN the newest id is the one used', async () => {
    const firstId = await sendCode();
    const firstCode = h.memory.lastSmsCode(phone) ?? '';
    renderScreen(h, VerifyOTPScreen, { verificationId: firstId });

    fireEvent.press(screen.getByText(AppStrings.sendCodeAgain));
    await waitFor(() => expect(h.messages()).toEqual([codeSentMessage]));
    const secondCode = h.memory.lastSmsCode(phone) ?? '';
    expect(smsCount()).toBe(2);

    if (firstCode !== secondCode) {
      typeCode(firstCode);
      await waitFor(() => expect(h.messages()).toEqual([codeSentMessage, 'The verification code is wrong.']));
    }
    typeCode(secondCode);
    await expectVerified();
  });

  it('a failed SEND CODE AGAIN keeps the id it had', async () => {
    const verificationId = await sendCode();
    const code = h.memory.lastSmsCode(phone) ?? '';
    renderScreen(h, VerifyOTPScreen, { verificationId });
    act(() => {
      h.store.dispatch(storeUserProfile({ ...profileOf(alice), countryCode: '+0' }));
    });
    fireEvent.press(screen.getByText(AppStrings.sendCodeAgain));
    await waitFor(() => expect(h.messages()).toEqual(['The phone number is not valid.']));
    expect(h.store.getState().isLoaderVisible).toBe(false);

    typeCode(code);
    await expectVerified();
  });

  it('a number linked by an earlier try whose profile update failed is finished on the next code', async () => {
    // An account without a profile document: the link works, marking the document does not.
    await h.memory.cloud.auth.signOut();
    await h.memory.cloud.auth.createUser('nodoc@example.com', 'secret-pass-2');
    uid = h.memory.cloud.auth.currentUser?.uid ?? '';
    const verificationId = await sendCode();
    renderScreen(h, VerifyOTPScreen, { verificationId });

    typeCode(h.memory.lastSmsCode(phone) ?? '');
    await waitFor(() => expect(h.shown).toHaveLength(1));
    expect(h.memory.cloud.auth.currentUser?.phoneNumber).toBe(phone);
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(false);

    await h.memory.cloud.database.set(`users/${uid}`, { ...profileOf(alice), email: 'nodoc@example.com' });
    typeCode('000000');
    await expectVerified();
  });
});

describe('VerifyOTP cancel', () => {
  it('"No" leaves everything as it was', async () => {
    const verificationId = await sendCode();
    renderScreen(h, VerifyOTPScreen, { verificationId });
    fireEvent.press(screen.getByText(AppStrings.cancel.toUpperCase()));
    expect(h.shown[0].message).toBe(AppStrings.cancelMobileVerificationMsg);
    expect(h.shown[0].buttons.map((b) => b.text)).toEqual([AppStrings.yes, AppStrings.no]);
    h.press(AppStrings.no);
    await act(async () => undefined);
    expect(h.navigation.dispatch).not.toHaveBeenCalled();
    expect(h.memory.cloud.auth.currentUser?.uid).toBe(uid);
    expect(h.store.getState().userInfo).toEqual(profileOf(alice));
  });

  it('"Yes" signs out, removes the account\'s files and ends on the signed-out stack with the profile and flag cleared', async () => {
    const removed = jest.spyOn(files, 'removeDirectory');
    h.store.dispatch(setMobileVerificationStatus(true));
    const verificationId = await sendCode();
    renderScreen(h, VerifyOTPScreen, { verificationId });
    fireEvent.press(screen.getByText(AppStrings.cancel.toUpperCase()));
    h.press(AppStrings.yes);
    await waitFor(() =>
      expect(h.navigation.dispatch).toHaveBeenCalledWith(resetTo(RouteNames.NoAuthenticateNavigation)),
    );
    const state = h.store.getState();
    expect(state.userInfo).toBeNull();
    expect(state.mobileNumberVerificationStatus).toBe(false);
    expect(state.isLoaderVisible).toBe(false);
    expect(h.memory.cloud.auth.currentUser).toBeNull();
    expect(removed.mock.calls).toEqual([
      [`${files.documentDirectoryPath}/accounts/${uid}`],
      [`${files.cacheDirectoryPath}/accounts/${uid}`],
    ]);
    // Nothing is deleted in the cloud: the profile still holds the number.
    expect(storedDocument(h, `users/${uid}`)?.mobileNo).toBe(alice.mobileNo);
  });

  it('a failed sign-out is only logged and the screen stays', async () => {
    const verificationId = await sendCode();
    jest.spyOn(h.memory.cloud.auth, 'signOut').mockRejectedValue(new Error('offline'));
    renderScreen(h, VerifyOTPScreen, { verificationId });
    fireEvent.press(screen.getByText(AppStrings.cancel.toUpperCase()));
    h.press(AppStrings.yes);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Error ::', expect.any(Error)));
    expect(h.shown).toHaveLength(1);
    expect(h.navigation.dispatch).not.toHaveBeenCalled();
    expect(h.store.getState().userInfo).toEqual(profileOf(alice));
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });
});

test('a back control or the browser’s Back cannot leave the screen; its resets can', async () => {
  renderScreen(h, VerifyOTPScreen, { type: OTPVerifyType.REGISTER, verificationId: await sendCode() });
  const [event, listener] = h.navigation.addListener.mock.calls[0] as [
    string,
    (e: { data: { action: { type: string } }; preventDefault: () => void }) => void,
  ];
  expect(event).toBe('beforeRemove');
  const leave = (type: string) => {
    const preventDefault = jest.fn();
    listener({ data: { action: { type } }, preventDefault });
    return preventDefault.mock.calls.length > 0;
  };
  expect([leave('GO_BACK'), leave('POP'), leave('POP_TO_TOP'), leave('RESET')]).toEqual([
    true,
    true,
    true,
    false,
  ]);
});
