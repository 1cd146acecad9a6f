// The registration form's length rule lets through numbers that no SMS can reach ("77009a00123"); the account
// would be created and could then never be verified. These checks run after the form's own rules and before
// anything is created, on the number as it will be stored (E.164: "+", country code, national number).

import { AppStrings } from '../resources/AppStrings';

export const mobileNumberDigitsMessage = 'Mobile number must contain digits only.';
export const countryCodeFormatMessage = 'Enter a country code of 1 to 4 digits, such as +91.';
export const phoneNumberTooLongMessage =
  'Country code and mobile number together must not be longer than 15 digits.';

// E.164 numbers hold at most 15 digits; country codes never begin with 0.
const MAX_DIGITS = 15;
const COUNTRY_CODE = /^\+?[1-9][0-9]{0,3}$/;
const DIGITS = /^[0-9]+$/;
const MOBILE_NUMBER_LENGTH = { min: 6, max: 14 };

// Where the leading 0 is part of the number itself rather than a trunk prefix (Italy, San Marino, Vatican).
const KEEPS_LEADING_ZERO = new Set(['+39', '+378', '+379']);

export function withPlusPrefix(countryCode: string): string {
  return countryCode.startsWith('+') ? countryCode : `+${countryCode}`;
}

/**
 * The national number as E.164 writes it: without the trunk prefix 0 that is dialled inside a country
 * ("07700 900123" in the UK is +44 7700 900123).
 */
export function nationalNumber(countryCode: string, mobileNo: string): string {
  if (KEEPS_LEADING_ZERO.has(withPlusPrefix(countryCode))) return mobileNo;
  return mobileNo.startsWith('0') ? mobileNo.slice(1) : mobileNo;
}

/** Why the number cannot be registered, or undefined when it can. */
export function phoneNumberProblem(countryCode: string, mobileNo: string): string | undefined {
  if (!DIGITS.test(mobileNo)) return mobileNumberDigitsMessage;
  if (!COUNTRY_CODE.test(countryCode)) return countryCodeFormatMessage;
  const national = nationalNumber(countryCode, mobileNo);
  if (national.length < MOBILE_NUMBER_LENGTH.min || national.length > MOBILE_NUMBER_LENGTH.max) {
    return AppStrings.mobileNumberLength;
  }
  const digits = withPlusPrefix(countryCode).length - 1 + national.length;
  if (digits > MAX_DIGITS) return phoneNumberTooLongMessage;
  return undefined;
}
