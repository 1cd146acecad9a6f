import { profileOf, alice } from '../../testing/screenHarness';
import {
  forgetPendingCode,
  keepPendingCode,
  pendingVerificationId,
  PENDING_CODE_MAX_AGE_MS,
} from './codeVerification';

afterEach(forgetPendingCode);

// A reload in the browser comes back to the code already sent, not to a new one, while that code lasts.
describe('the code awaited across a reload', () => {
  it.each([
    ['just sent, same number', 0, profileOf(alice), 'v1'],
    ['sent too long ago', PENDING_CODE_MAX_AGE_MS, profileOf(alice), null],
    ['sent to another number', 0, { ...profileOf(alice), mobileNo: '9000000000' }, null],
    ['no profile on the device', 0, null, null],
  ])('%s', (_, age, profile, expected) => {
    keepPendingCode('v1', profileOf(alice));
    expect(pendingVerificationId(profile, Date.now() + age)).toBe(expected);
  });
});
