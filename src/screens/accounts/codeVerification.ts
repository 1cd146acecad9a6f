// The flow behind the VerifyOTP screen (and the sending half behind Register): asking for an SMS code, linking a
// typed code to the account, and giving up. Each step brackets its cloud work with the busy overlay and answers
// with what happened; the screen says it and moves on.
import { cloud } from '../../platform/cloud';
import { drafts } from '../../platform/drafts';
import { MobileVerificationStatus } from '../../resources/AppConstants';
import { signOutAndClearFiles } from '../../services/accountFiles';
import { FirebaseManager } from '../../services/FirebaseManager';
import {
  hideActivityLoader,
  logout,
  setMobileVerificationStatus,
  showActivityLoader,
  type AppAction,
} from '../../state/actions';
import type { UserProfileDocument } from '../../state/types';
import { errorText } from './errorText';

export type Dispatch = (action: AppAction) => unknown;

export type SendOutcome =
  /** Verified without a typed code; the store says so already. */
  | { readonly kind: 'verified' }
  | { readonly kind: 'codeSent'; readonly verificationId: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Starts SMS verification of the number, under the busy overlay. */
export async function sendVerificationCode(
  countryCode: string,
  mobileNo: string,
  dispatch: Dispatch,
): Promise<SendOutcome> {
  dispatch(showActivityLoader());
  try {
    const result = await FirebaseManager.getInstance().verifyMobileNumber(countryCode, mobileNo);
    dispatch(hideActivityLoader());
    if (result.type === MobileVerificationStatus.AUTO) {
      dispatch(setMobileVerificationStatus(true));
      return { kind: 'verified' };
    }
    return { kind: 'codeSent', verificationId: result.verificationId };
  } catch (error) {
    dispatch(hideActivityLoader());
    return { kind: 'failed', message: errorText(error) };
  }
}

export type CodeOutcome =
  { readonly kind: 'verified' } | { readonly kind: 'refused'; readonly message: string };

/** Links the typed code to the signed-in account and marks its profile verified. */
export async function verifyCode(
  verificationId: string,
  code: string,
  dispatch: Dispatch,
): Promise<CodeOutcome> {
  const { auth } = cloud;
  dispatch(showActivityLoader());
  try {
    // A number linked by an earlier try whose profile update failed needs no second link (it would be
    // refused, leaving the account unverifiable).
    if (!auth.currentUser?.phoneNumber) {
      await auth.linkCredential(auth.phoneCredential(verificationId, code));
    }
    await FirebaseManager.getInstance().makeLoginUserMobileNumberVerifyOnDB();
  } catch (error) {
    dispatch(hideActivityLoader());
    return { kind: 'refused', message: errorText(error) };
  }
  dispatch(setMobileVerificationStatus(true));
  dispatch(hideActivityLoader());
  return { kind: 'verified' };
}

/**
 * Signs out, removes the account's files and clears the store's profile; false (only logged) when the sign-out
 * failed.
 */
export async function cancelVerification(dispatch: Dispatch): Promise<boolean> {
  dispatch(showActivityLoader());
  const signedOut = await signOutAndClearFiles();
  dispatch(hideActivityLoader());
  if (signedOut) dispatch(logout());
  return signedOut;
}

// A reload of the web page brings the screen back without its route parameters; the code already sent is
// awaited again rather than replaced by a new one, for as long as a sent code lasts.
export const PENDING_CODE_DRAFT = 'verification';
export const PENDING_CODE_MAX_AGE_MS = 5 * 60 * 1000;

const phoneNumberOf = (profile: UserProfileDocument | null) =>
  profile ? `${profile.countryCode}${profile.mobileNo}` : null;

/** The code sent to this profile's number a moment ago, if one is still awaited. */
export function pendingVerificationId(profile: UserProfileDocument | null, now = Date.now()): string | null {
  const draft = drafts.read(PENDING_CODE_DRAFT);
  const sentAt = Number(draft?.sentAt);
  if (!draft || typeof draft.verificationId !== 'string' || !Number.isFinite(sentAt)) return null;
  if (draft.phoneNumber !== phoneNumberOf(profile)) return null;
  const age = now - sentAt;
  return age >= 0 && age < PENDING_CODE_MAX_AGE_MS ? draft.verificationId : null;
}

export function keepPendingCode(verificationId: string, profile: UserProfileDocument | null): void {
  const phoneNumber = phoneNumberOf(profile);
  if (phoneNumber)
    drafts.write(PENDING_CODE_DRAFT, { verificationId, phoneNumber, sentAt: String(Date.now()) });
}

export function forgetPendingCode(): void {
  drafts.clear(PENDING_CODE_DRAFT);
}
