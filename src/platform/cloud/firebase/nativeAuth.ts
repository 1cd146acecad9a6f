// CloudAuth over @react-native-firebase/auth. Phone verification here has the native SDKs' states:
// code sent, automatic retrieval timed out, verified automatically (Android), failed.

import type * as NativeAuth from '@react-native-firebase/auth';

import type { CloudAuth, PhoneVerificationEvent } from '../types';
import { toCloudError } from './errors';
import { createFirebaseAuth } from './firebaseAuth';

// The SDK's functions come in as `api` (index.native.ts passes the module), so that tests can stand in.
export type NativeAuthApi = Pick<
  typeof NativeAuth,
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'reload'
  | 'updateEmail'
  | 'reauthenticateWithCredential'
  | 'linkWithCredential'
  | 'signOut'
  | 'verifyPhoneNumber'
  | 'EmailAuthProvider'
  | 'PhoneAuthProvider'
>;

function toEvent(snapshot: NativeAuth.PhoneAuthSnapshot): PhoneVerificationEvent | null {
  switch (snapshot.state) {
    case 'sent':
      return { type: 'codeSent', verificationId: snapshot.verificationId };
    case 'timeout':
      return { type: 'timeout', verificationId: snapshot.verificationId };
    case 'verified':
      // Android's instant verification may come without the code; the link then fails and says so.
      return { type: 'verified', verificationId: snapshot.verificationId, code: snapshot.code ?? '' };
    case 'error':
      return { type: 'failed', error: toCloudError(snapshot.error) };
    default:
      return null;
  }
}

export function createNativeAuth(auth: NativeAuth.Auth, api: NativeAuthApi, appUrl = ''): CloudAuth {
  return createFirebaseAuth<NativeAuth.Auth, NativeAuth.User, NativeAuth.AuthCredential>(
    auth,
    api,
    (phoneNumber, deliver) => {
      api.verifyPhoneNumber(auth, phoneNumber).on('state_changed', (snapshot) => deliver(toEvent(snapshot)));
    },
    appUrl,
  );
}
