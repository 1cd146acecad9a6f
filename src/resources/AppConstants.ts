import { settings } from '../config/settings';

export const localStorageKey = {
  showGuide: 'showGuide',
  contacts: 'contacts',
  firstTimeLaunch: 'firstTimeLaunch',
} as const;

function hostOf(origin: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(origin);
  return match ? match[1] : origin;
}

// The product site's host (with its port, when it has one): a scanned link that contains it is a product code.
export const ProductDomainPath = {
  production: hostOf(settings.productSiteOrigin),
} as const;

export const productDetailPath = '/wp-json/product-profile-api/v1/get-product-by-id/';

export const baseURLForProductDetailFetch = `${settings.productSiteOrigin}${productDetailPath}`;

export const privacyPolicyURL = `${settings.privacyPolicyOrigin}/kavlo-privacy-policy/`;

export const homePageURL = settings.homePageUrl;

export const firebaseTableName = {
  user: 'users',
  userContacts: 'userContacts',
  userProducts: 'userProducts',
  contacts: 'contacts',
  products: 'products',
} as const;

export const firebaseTableKey = {
  firstName: 'firstName',
  lastName: 'lastName',
  email: 'email',
  countryCode: 'countryCode',
  mobileNo: 'mobileNo',
  isMobileVerify: 'isMobileVerify',
} as const;

export const MobileVerificationStatus = {
  AUTO: 'auto',
  ERROR: 'error',
  CODE_SENT: 'codeSent',
} as const;
export type MobileVerificationStatusValue =
  (typeof MobileVerificationStatus)[keyof typeof MobileVerificationStatus];

export const vCardSupportedKey = [
  'fn',
  'email',
  'tel',
  'title',
  'org',
  'url',
  'adr',
  'note',
  'photo',
] as const;

export const OTPVerifyType = {
  REGISTER: 1,
  LOGIN: 2,
} as const;
export type OTPVerifyTypeValue = (typeof OTPVerifyType)[keyof typeof OTPVerifyType];

export const TabItemTypeEnum = {
  CONTACT_LIST: 0,
  PRODUCT: 1,
} as const;

export const AppConstants = {
  localStorageKey,
  ProductDomainPath,
  baseURLForProductDetailFetch,
  firebaseTableName,
  firebaseTableKey,
  MobileVerificationStatus,
  vCardSupportedKey,
  OTPVerifyType,
  TabItemTypeEnum,
} as const;
