// The profile document of a user, as stored in the cloud and copied into the store.
export interface UserProfileDocument {
  firstName: string;
  lastName: string;
  email: string;
  countryCode: string;
  mobileNo: string;
  isMobileVerify: boolean;
}

export interface AppState {
  token: string | null;
  isLoaderVisible: boolean;
  userInfo: UserProfileDocument | null;
  mobileNumberVerificationStatus: boolean;
  internetStatus: boolean;
}
