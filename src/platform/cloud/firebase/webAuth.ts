// CloudAuth over the Firebase JS SDK. The SDK's functions come in as `api` so that tests in Node can
// hand in the SDK build that supports phone verification there; the app passes 'firebase/auth'.

import type * as FirebaseAuth from 'firebase/auth';

import { cloudError } from '../engine/errors';
import type { CloudAuth, CloudUser, PhoneVerificationEvent, UserCredential } from '../types';
import { attempt, toCloudError } from './errors';
import { checkedEmail, isE164 } from './inputs';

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

export function toCloudUser(user: FirebaseAuth.User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
  };
}

const CREATE = { 'missing-password': 'auth/weak-password' } as const;

export function createWebAuth(
  auth: FirebaseAuth.Auth,
  api: WebAuthApi,
  newVerifier: VerifierFactory,
): CloudAuth {
  const signedInUser = (): FirebaseAuth.User => {
    const user = auth.currentUser;
    if (!user) throw cloudError('auth/no-current-user');
    return user;
  };
  const credentialOf = (result: { user: FirebaseAuth.User }): UserCredential => ({
    user: toCloudUser(result.user),
  });

  return {
    get currentUser() {
      return auth.currentUser ? toCloudUser(auth.currentUser) : null;
    },
    waitForRestoredUser: () =>
      attempt(async () => {
        await auth.authStateReady();
        return auth.currentUser ? toCloudUser(auth.currentUser) : null;
      }),
    createUser: (email, password) =>
      attempt(
        async () =>
          credentialOf(await api.createUserWithEmailAndPassword(auth, checkedEmail(email), password)),
        CREATE,
      ),
    signIn: (email, password) =>
      attempt(async () =>
        credentialOf(await api.signInWithEmailAndPassword(auth, checkedEmail(email), password)),
      ),
    sendEmailVerification: () => attempt(() => api.sendEmailVerification(signedInUser())),
    sendPasswordReset: (email) => attempt(() => api.sendPasswordResetEmail(auth, checkedEmail(email))),
    reload: () =>
      attempt(async () => {
        await api.reload(signedInUser());
        // A user deleted on the server is signed out by the reload.
        if (!auth.currentUser) throw cloudError('auth/user-token-expired');
        return toCloudUser(auth.currentUser);
      }),
    updateEmail: (newEmail) =>
      attempt(async () => {
        const user = signedInUser();
        await api.updateEmail(user, checkedEmail(newEmail));
      }),
    reauthenticate: (password) =>
      attempt(async () => {
        const user = signedInUser();
        if (!user.email) throw cloudError('auth/wrong-password');
        await api.reauthenticateWithCredential(user, api.EmailAuthProvider.credential(user.email, password));
      }),
    // The browser has no automatic retrieval: a verification ends in "codeSent" or "failed".
    verifyPhoneNumber: (phoneNumber, onEvent) => {
      let active = true;
      const deliver = (event: PhoneVerificationEvent) => {
        if (active) onEvent(event);
      };
      if (!isE164(phoneNumber)) {
        const error = cloudError('auth/invalid-phone-number');
        Promise.resolve().then(() => deliver({ type: 'failed', error }));
      } else {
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
      }
      return () => {
        active = false;
      };
    },
    phoneCredential: (verificationId, code) => ({ providerId: 'phone', verificationId, code }),
    linkCredential: (credential) =>
      attempt(async () => {
        const user = signedInUser();
        const phone = api.PhoneAuthProvider.credential(credential.verificationId, credential.code);
        return credentialOf(await api.linkWithCredential(user, phone));
      }),
    signOut: () => attempt(() => api.signOut(auth)),
  };
}
