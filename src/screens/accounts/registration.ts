// The flow behind the Register screen: the form's checks in the order the user meets them, the number-in-use
// check, the account with its profile, and starting SMS verification of the number.
import { newProfileDocument } from '../../data/profile';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { nationalNumber, phoneNumberProblem, withPlusPrefix } from '../../services/phoneNumber';
import { validation } from '../../services/validation';
import { hideActivityLoader, setMobileVerificationStatus, storeUserProfile } from '../../state/actions';
import { sendVerificationCode, type Dispatch, type SendOutcome } from './codeVerification';
import { errorText } from './errorText';

/** The form as typed; nothing in it is trimmed. */
export interface RegistrationForm {
  readonly txtFirstName: string;
  readonly txtLastName: string;
  readonly txtEmail: string;
  readonly txtCountyCode: string;
  readonly txtMobileNumber: string;
  readonly txtPassword: string;
  readonly agreeTermCondition: boolean;
}

/** The first thing wrong with the form, or none when it can be sent. */
export function formProblem(form: RegistrationForm): string | undefined {
  const { txtFirstName, txtLastName, txtEmail, txtCountyCode, txtMobileNumber, txtPassword } = form;
  const message =
    validation('firstName', txtFirstName) ??
    validation('lastName', txtLastName) ??
    validation('email', txtEmail) ??
    validation('mobileNumber', txtMobileNumber) ??
    validation('countryCode', txtCountyCode) ??
    validation('password', txtPassword);
  if (message !== undefined) return message;
  const numberProblem = phoneNumberProblem(txtCountyCode, txtMobileNumber);
  if (numberProblem !== undefined) return numberProblem;
  return form.agreeTermCondition ? undefined : AppStrings.agreeTermPrivacyMsg;
}

/** The number as stored and verified: the country code with its "+", the national number without it. */
export function registeredNumber(form: RegistrationForm): { countryCode: string; mobileNo: string } {
  const countryCode = withPlusPrefix(form.txtCountyCode);
  return { countryCode, mobileNo: nationalNumber(countryCode, form.txtMobileNumber) };
}

export type RegistrationOutcome =
  /** The account exists, signed in, with its profile in the store; the busy overlay is still up. */
  { readonly kind: 'registered' } | { readonly kind: 'refused'; readonly message: string };

/** Refuses a number another account holds, then creates the account; called under the busy overlay. */
export async function registerUserByEmail(
  form: RegistrationForm,
  dispatch: Dispatch,
): Promise<RegistrationOutcome> {
  const { countryCode, mobileNo } = registeredNumber(form);
  const manager = FirebaseManager.getInstance();
  const refused = (message: string): RegistrationOutcome => {
    dispatch(hideActivityLoader());
    return { kind: 'refused', message };
  };

  let inUse: boolean;
  try {
    inUse = await manager.checkMobileNumberInUse(countryCode, mobileNo);
  } catch (error) {
    return refused(errorText(error));
  }
  if (inUse) return refused(AppStrings.mobileNumberInUserMessage);

  const profile = newProfileDocument({
    firstName: form.txtFirstName,
    lastName: form.txtLastName,
    email: form.txtEmail,
    countryCode,
    mobileNo,
  });
  try {
    await manager.registerUser({ ...profile, password: form.txtPassword });
  } catch (error) {
    return refused(errorText(error));
  }
  // Only the profile, never the password, goes on from here.
  dispatch(setMobileVerificationStatus(false));
  dispatch(storeUserProfile(profile));
  return { kind: 'registered' };
}

/** Starts SMS verification of the form's number. */
export function verifyUserMobileNumber(form: RegistrationForm, dispatch: Dispatch): Promise<SendOutcome> {
  const { countryCode, mobileNo } = registeredNumber(form);
  return sendVerificationCode(countryCode, mobileNo, dispatch);
}
