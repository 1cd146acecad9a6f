// CloudAuth over the Firebase JS SDK. The SDK's functions come in as `api` so that tests in Node can
// hand in the SDK build that supports phone verification there; the app passes 'firebase/auth'.

import type * as FirebaseAuth from 'firebase/auth';

import type { CloudAuth } from '../types';
import { attempt, toCloudError } from './errors';
import { createFirebaseAuth } from './firebaseAuth';

export type WebAuthApi = Pick<
  typeof FirebaseAuth,
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'reload'
  | 'updateEmail'
  | 'reauthenticateWithCredential'
  | 'linkWithCredential'
  | 'signOut'
  | 'EmailAuthProvider'
  | 'PhoneAuthProvider'
>;

/** A verifier for one phone verification; `clear` is called once it is over. */
export type VerifierFactory = () => FirebaseAuth.ApplicationVerifier & { clear?: () => void };

export function createWebAuth(
  auth: FirebaseAuth.Auth,
  api: WebAuthApi,
  newVerifier: VerifierFactory,
  appUrl = '',
): CloudAuth {
  // The browser has no automatic retrieval: a verification ends in "codeSent" or "failed".
  return createFirebaseAuth<FirebaseAuth.Auth, FirebaseAuth.User, FirebaseAuth.AuthCredential>(
    auth,
    api,
    (phoneNumber, deliver) => {
      let verifier: ReturnType<VerifierFactory> | undefined;
      attempt(() => {
        verifier = newVerifier();
        return new api.PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
      })
        .then(
          (verificationId) => deliver({ type: 'codeSent', verificationId }),
          (error: unknown) => deliver({ type: 'failed', error: toCloudError(error) }),
        )
        .finally(() => verifier?.clear?.());
    },
    appUrl,
  );
}
