// Every route is named through this table; each value equals its key.
export const RouteNames = {
  Home: 'Home',
  QRCodeScanner: 'QRCodeScanner',
  Splash: 'Splash',
  ContactNavigation: 'ContactNavigation',
  GuideNavigation: 'GuideNavigation',
  NoAuthenticateNavigation: 'NoAuthenticateNavigation',
  GuideTour: 'GuideTour',
  Register: 'Register',
  Login: 'Login',
  ForgotPassword: 'ForgotPassword',
  VerifyOTP: 'VerifyOTP',
  ContactDetails: 'ContactDetails',
  UserProfile: 'UserProfile',
  OTPVerificationNavigation: 'OTPVerificationNavigation',
  ProductDetails: 'ProductDetails',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Routes of the top stack: the only targets of a reset. */
export type TopLevelRoute =
  | typeof RouteNames.Splash
  | typeof RouteNames.ContactNavigation
  | typeof RouteNames.GuideNavigation
  | typeof RouteNames.NoAuthenticateNavigation
  | typeof RouteNames.OTPVerificationNavigation;
