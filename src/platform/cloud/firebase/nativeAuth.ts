// CloudAuth over @react-native-firebase/auth. Phone verification here has the native SDKs' states:
// code sent, automatic retrieval timed out, verified automatically (Android), failed.

import type * as NativeAuth from '@react-native-firebase/auth';

import { cloudError } from '../engine/errors';
import type { CloudAuth, CloudUser, PhoneVerificationEvent, UserCredential } from '../types';
import { attempt, toCloudError } from './errors';
import { checkedEmail, isE164 } from './inputs';

function toCloudUser(user: NativeAuth.User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
  };
}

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

const CREATE = { 'missing-password': 'auth/weak-password' } as const;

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

export function createNativeAuth(auth: NativeAuth.Auth, api: NativeAuthApi): CloudAuth {
  const signedInUser = (): NativeAuth.User => {
    const user = auth.currentUser;
    if (!user) throw cloudError('auth/no-current-user');
    return user;
  };
  const credentialOf = (result: { user: NativeAuth.User }): UserCredential => ({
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
        if (!auth.currentUser) throw cloudError('auth/user-token-expired');
        return toCloudUser(auth.currentUser);
      }),
    updateEmail: (newEmail) => attempt(() => api.updateEmail(signedInUser(), checkedEmail(newEmail))),
    reauthenticate: (password) =>
      attempt(async () => {
        const user = signedInUser();
        if (!user.email) throw cloudError('auth/wrong-password');
        await api.reauthenticateWithCredential(user, api.EmailAuthProvider.credential(user.email, password));
      }),
    verifyPhoneNumber: (phoneNumber, onEvent) => {
      let active = true;
      const deliver = (event: PhoneVerificationEvent | null) => {
        if (active && event) onEvent(event);
      };
      if (!isE164(phoneNumber)) {
        const error = cloudError('auth/invalid-phone-number');
        Promise.resolve().then(() => deliver({ type: 'failed', error }));
      } else {
        try {
          api
            .verifyPhoneNumber(auth, phoneNumber)
            .on('state_changed', (snapshot) => deliver(toEvent(snapshot)));
        } catch (error) {
          const failure = toCloudError(error);
          Promise.resolve().then(() => deliver({ type: 'failed', error: failure }));
        }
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
