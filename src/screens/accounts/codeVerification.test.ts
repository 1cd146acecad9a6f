import { FirebaseManager } from '../../services/FirebaseManager';
import { storeUserProfile, type AppAction } from '../../state/actions';
import {
  alice,
  profileOf,
  registerSignedIn,
  setUpHarness,
  storedDocument,
  tearDownHarness,
  type Harness,
} from '../../testing/screenHarness';
import { cancelVerification, sendVerificationCode, verifyCode } from './codeVerification';

const phone = `${alice.countryCode}${alice.mobileNo}`;

let h: Harness;
let uid: string;
let actions: string[];

beforeEach(async () => {
  h = setUpHarness({ autoVerifyNumbers: ['+15555550100'] });
  uid = await registerSignedIn(h);
  actions = [];
});

afterEach(tearDownHarness);

// What the flow told the store, in order.
const dispatch = (action: AppAction) => {
  actions.push('data' in action ? `${action.type} ${String(action.data)}` : action.type);
  return h.store.dispatch(action);
};

describe('sendVerificationCode', () => {
  it('brackets the request with the busy overlay and answers with the outcome', async () => {
    expect(await sendVerificationCode(alice.countryCode, alice.mobileNo, dispatch)).toEqual({
      kind: 'codeSent',
      verificationId: expect.any(String),
    });
    expect(actions).toEqual(['SHOW_LOADER true', 'HIDE_LOADER false']);

    // A number that verifies by itself, on an account whose profile holds it (the rules mark a profile
    // verified only for its own number).
    await h.memory.cloud.auth.signOut();
    await registerSignedIn(h, {
      ...alice,
      email: 'auto@example.com',
      countryCode: '+1',
      mobileNo: '5555550100',
    });
    actions = [];
    expect(await sendVerificationCode('+1', '5555550100', dispatch)).toEqual({ kind: 'verified' });
    expect(actions).toEqual(['SHOW_LOADER true', 'HIDE_LOADER false', 'SET_MOBILE_VERIFIED_STATUS true']);

    actions = [];
    const failed = await sendVerificationCode('+1', '12', dispatch);
    expect(failed).toEqual({ kind: 'failed', message: expect.any(String) });
    expect(actions).toEqual(['SHOW_LOADER true', 'HIDE_LOADER false']);
  });
});

describe('verifyCode', () => {
  async function sent(): Promise<string> {
    const result = await FirebaseManager.getInstance().verifyMobileNumber(alice.countryCode, alice.mobileNo);
    if (result.type !== 'codeSent') throw new Error('expected a code to be sent');
    return result.verificationId;
  }

  it('refuses a wrong code with the service text, then takes the right one for the same verification', async () => {
    const id = await sent();
    const code = h.memory.lastSmsCode(phone) ?? '';
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');

    const refused = await verifyCode(id, wrong, dispatch);
    expect(refused).toEqual({ kind: 'refused', message: expect.any(String) });
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(false);

    actions = [];
    expect(await verifyCode(id, code, dispatch)).toEqual({ kind: 'verified' });
    expect(actions).toEqual(['SHOW_LOADER true', 'SET_MOBILE_VERIFIED_STATUS true', 'HIDE_LOADER false']);
    expect(storedDocument(h, `users/${uid}`)?.isMobileVerify).toBe(true);
    expect(h.memory.cloud.auth.currentUser?.phoneNumber).toBe(phone);
  });
});

describe('cancelVerification', () => {
  it('signs out and clears the profile; a failed sign-out only logs and keeps everything', async () => {
    h.store.dispatch(storeUserProfile(profileOf(alice)));
    jest.spyOn(h.memory.cloud.auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    expect(await cancelVerification(dispatch)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Error ::', expect.objectContaining({ message: 'offline' }));
    expect(h.store.getState().userInfo).not.toBeNull();
    expect(h.store.getState().isLoaderVisible).toBe(false);

    expect(await cancelVerification(dispatch)).toBe(true);
    expect(h.memory.cloud.auth.currentUser).toBeNull();
    expect(h.store.getState().userInfo).toBeNull();
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(false);
  });
});
