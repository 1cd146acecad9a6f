import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { showActivityLoader, type AppAction } from '../../state/actions';
import { alice, setUpHarness, tearDownHarness, type Harness } from '../../testing/screenHarness';
import { registerUserByEmail, verifyUserMobileNumber, type RegistrationForm } from './registration';

const form: RegistrationForm = {
  txtFirstName: 'Bob',
  txtLastName: 'Stone',
  txtEmail: 'bob@example.com',
  txtCountyCode: '1',
  txtMobileNumber: '5555550100',
  txtPassword: 'correct horse',
  agreeTermCondition: true,
};

let h: Harness;
let actions: string[];

beforeEach(() => {
  h = setUpHarness({ autoVerifyNumbers: ['+15555550100'] });
  actions = [];
});

afterEach(tearDownHarness);

const dispatch = (action: AppAction) => {
  actions.push(action.type);
  return h.store.dispatch(action);
};

/** The flow as the screen runs it: under the overlay the tap put up. */
async function register(typed: RegistrationForm = form) {
  h.store.dispatch(showActivityLoader());
  return registerUserByEmail(typed, dispatch);
}

describe('registerUserByEmail', () => {
  it('creates the account and keeps only the profile, with the "+" in front of the code, under the overlay', async () => {
    expect(await register()).toEqual({ kind: 'registered' });
    const state = h.store.getState();
    expect(state.userInfo).toEqual({
      firstName: 'Bob',
      lastName: 'Stone',
      email: 'bob@example.com',
      countryCode: '+1',
      mobileNo: '5555550100',
      isMobileVerify: false,
    });
    expect(JSON.stringify(state)).not.toContain(form.txtPassword);
    expect(state.mobileNumberVerificationStatus).toBe(false);
    // The success alert shows over it; its OK starts the verification.
    expect(state.isLoaderVisible).toBe(true);

    expect(await verifyUserMobileNumber(form, dispatch)).toEqual({ kind: 'verified' });
    expect(h.store.getState().mobileNumberVerificationStatus).toBe(true);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, Partial<RegistrationForm>, string]>([
    [
      'a number another account has verified',
      async () => {
        await FirebaseManager.getInstance().registerUser({
          ...alice,
          countryCode: '+1',
          mobileNo: '5555550100',
        });
        await FirebaseManager.getInstance().verifyMobileNumber('+1', '5555550100');
      },
      { txtEmail: 'other@example.com', txtCountyCode: '+1' },
      AppStrings.mobileNumberInUserMessage,
    ],
    [
      'an e-mail that has an account',
      () =>
        FirebaseManager.getInstance().registerUser({ ...alice, email: form.txtEmail, mobileNo: '5550001' }),
      { txtCountyCode: '44', txtMobileNumber: '7700900123' },
      'The email address is already in use by another account.',
    ],
  ])('refuses %s: the overlay goes, nothing reaches the store', async (_, before, typed, message) => {
    await before();
    await h.memory.cloud.auth.signOut();
    const outcome = await register({ ...form, ...typed });
    expect(outcome).toEqual({ kind: 'refused', message });
    expect(actions).toEqual(['HIDE_LOADER']);
    expect(h.store.getState().userInfo).toBeNull();
  });
});
