// CloudAuth over a Firebase auth SDK's modular functions, which the web and native SDKs share but for
// phone verification. Each SDK's wrapper (webAuth.ts, nativeAuth.ts) hands its functions in, and
// starts a phone verification its own way; the types here say only what this file uses of them.

import { cloudError } from '../../../../engine/wire/errors';
import {
  phoneCredential,
  type CloudAuth,
  type CloudUser,
  type PhoneVerificationEvent,
  type UserCredential,
} from '../types';
import { attempt, toCloudError } from './errors';
import { checkedEmail, isE164 } from './inputs';

interface SdkUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
}

interface SdkAuth<User> {
  readonly currentUser: User | null;
  authStateReady(): Promise<void>;
}

/** Where the service's page for an e-mail link sends the user on ("Continue"). */
export interface EmailLinkSettings {
  url: string;
}

/** The SDK's functions this file calls, over its own auth, user and credential types. */
export interface FirebaseAuthApi<Auth, User, Credential> {
  createUserWithEmailAndPassword: (auth: Auth, email: string, password: string) => Promise<{ user: User }>;
  signInWithEmailAndPassword: (auth: Auth, email: string, password: string) => Promise<{ user: User }>;
  sendEmailVerification: (user: User, settings?: EmailLinkSettings) => Promise<void>;
  sendPasswordResetEmail: (auth: Auth, email: string, settings?: EmailLinkSettings) => Promise<void>;
  reload: (user: User) => Promise<void>;
  updateEmail: (user: User, newEmail: string) => Promise<void>;
  reauthenticateWithCredential: (user: User, credential: Credential) => Promise<unknown>;
  linkWithCredential: (user: User, credential: Credential) => Promise<{ user: User }>;
  signOut: (auth: Auth) => Promise<void>;
  EmailAuthProvider: { credential: (email: string, password: string) => Credential };
  PhoneAuthProvider: { credential: (verificationId: string, code: string) => Credential };
}

/**
 * Starts the SDK's verification of a well-formed number. Events handed to `deliver` reach the app
 * until it stops listening; null ones are skipped. A synchronous throw is reported as a failure.
 */
export type StartPhoneVerification = (
  phoneNumber: string,
  deliver: (event: PhoneVerificationEvent | null) => void,
) => void;

function toCloudUser(user: SdkUser): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
  };
}

const CREATE = { 'missing-password': 'auth/weak-password' } as const;

/**
 * `appUrl` is the app's address: the verification and reset e-mails' links then lead back to it once the
 * service's page has done its part; without it, they end on that page.
 */
export function createFirebaseAuth<Auth extends SdkAuth<User>, User extends SdkUser, Credential>(
  auth: Auth,
  api: FirebaseAuthApi<Auth, User, Credential>,
  startPhoneVerification: StartPhoneVerification,
  appUrl = '',
): CloudAuth {
  const emailLinks: EmailLinkSettings | undefined = appUrl ? { url: `${appUrl}/` } : undefined;
  const signedInUser = (): User => {
    const user = auth.currentUser;
    if (!user) throw cloudError('auth/no-current-user');
    return user;
  };
  const credentialOf = (result: { user: User }): UserCredential => ({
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
    sendEmailVerification: () => attempt(() => api.sendEmailVerification(signedInUser(), emailLinks)),
    sendPasswordReset: (email) =>
      attempt(() => api.sendPasswordResetEmail(auth, checkedEmail(email), emailLinks)),
    reload: () =>
      attempt(async () => {
        await api.reload(signedInUser());
        // A user deleted on the server is signed out by the reload.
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
          startPhoneVerification(phoneNumber, deliver);
        } catch (error) {
          const failure = toCloudError(error);
          Promise.resolve().then(() => deliver({ type: 'failed', error: failure }));
        }
      }
      return () => {
        active = false;
      };
    },
    phoneCredential,
    linkCredential: (credential) =>
      attempt(async () => {
        const user = signedInUser();
        const phone = api.PhoneAuthProvider.credential(credential.verificationId, credential.code);
        return credentialOf(await api.linkWithCredential(user, phone));
      }),
    signOut: () => attempt(() => api.signOut(auth)),
  };
}
