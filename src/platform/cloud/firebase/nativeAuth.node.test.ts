// The phone's Firebase auth can't run here (native SDKs): these pin how its phone states and error
// codes become the seam's, which the emulator run can't reach.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Auth, PhoneAuthSnapshot } from '@react-native-firebase/auth';

import type { PhoneVerificationEvent } from '../types';
import { toCloudError } from './errors';
import { createNativeAuth, type NativeAuthApi } from './nativeAuth';

function fakeNative() {
  const observers: ((snapshot: PhoneAuthSnapshot) => void)[] = [];
  const numbers: string[] = [];
  const api = {
    verifyPhoneNumber: (_auth: Auth, phoneNumber: string) => {
      numbers.push(phoneNumber);
      return {
        on: (_event: string, observer: (snapshot: PhoneAuthSnapshot) => void) => {
          observers.push(observer);
        },
      };
    },
  } as unknown as NativeAuthApi;
  const auth = createNativeAuth({ currentUser: null } as unknown as Auth, api);
  return { auth, observers, numbers };
}

function state(name: PhoneAuthSnapshot['state'], extra: object = {}): PhoneAuthSnapshot {
  return { state: name, verificationId: 'v-1', code: null, error: null, ...extra } as PhoneAuthSnapshot;
}

describe('phone verification on the phone', () => {
  it('turns native states into events in order, and stops delivering when asked', () => {
    const { auth, observers, numbers } = fakeNative();
    const events: PhoneVerificationEvent[] = [];
    const stop = auth.verifyPhoneNumber('+447700900123', (event) => events.push(event));
    assert.deepEqual(numbers, ['+447700900123']);
    const [emit] = observers;
    emit(state('sent'));
    emit(state('timeout'));
    emit(state('verified', { code: '123456' }));
    stop();
    emit(state('error', { error: { code: 'auth/quota-exceeded' } }));
    assert.deepEqual(events, [
      { type: 'codeSent', verificationId: 'v-1' },
      { type: 'timeout', verificationId: 'v-1' },
      { type: 'verified', verificationId: 'v-1', code: '123456' },
    ]);
  });

  it('reports a native failure and a malformed number as failed events with the shared texts', async () => {
    const { auth, observers, numbers } = fakeNative();
    const events: PhoneVerificationEvent[] = [];
    auth.verifyPhoneNumber('+447700900123', (event) => events.push(event));
    observers[0](state('error', { error: { code: 'auth/invalid-phone-number' } }));
    auth.verifyPhoneNumber('07700 900123', (event) => events.push(event));
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(numbers.length, 1, 'a malformed number went to the SDK');
    assert.deepEqual(
      events.map((e) => e.type === 'failed' && [e.error.code, e.error.message]),
      [
        ['auth/invalid-phone-number', 'The phone number is not valid.'],
        ['auth/invalid-phone-number', 'The phone number is not valid.'],
      ],
    );
  });
});

describe('Firebase error codes', () => {
  it('map the web and native forms to the seam with the shared texts', () => {
    const cases: [string | undefined, string][] = [
      ['auth/wrong-password', 'auth/wrong-password'],
      ['auth/invalid-login-credentials', 'auth/invalid-credential'],
      ['auth/missing-email', 'auth/invalid-email'],
      ['auth/account-exists-with-different-credential', 'auth/credential-already-in-use'],
      ['auth/session-expired', 'auth/code-expired'],
      ['permission-denied', 'permission-denied'],
      ['firestore/permission-denied', 'permission-denied'],
      ['firestore/not-found', 'not-found'],
      ['auth/something-new', 'internal'],
      [undefined, 'internal'],
    ];
    for (const [code, expected] of cases) {
      const error = toCloudError(Object.assign(new Error('Firebase: Error (x).'), { code }));
      assert.equal(error.code, expected, String(code));
      assert.doesNotMatch(error.message, /Firebase/);
    }
  });
});
