import { REHYDRATE } from 'redux-persist';

import type { UserProfileDocument } from './types';

export const ActionTypes = {
  setAuthToken: 'SET_AUTH_TOKEN',
  setUserInfo: 'SET_USER_INFO',
  logout: 'LOGOUT',
  showLoader: 'SHOW_LOADER',
  hideLoader: 'HIDE_LOADER',
  setUserMobileVerificationStatus: 'SET_MOBILE_VERIFIED_STATUS',
  setInternetStatus: 'SET_INTERNET_STATUS',
} as const;

// The persistence layer hands the saved record over with this type; logging out reuses it with no payload.
export const RESTORE = REHYDRATE;

export type AppAction =
  | { type: typeof ActionTypes.setAuthToken; token: string | null }
  | { type: typeof ActionTypes.setUserInfo; data: UserProfileDocument | null }
  | { type: typeof ActionTypes.showLoader; data: boolean }
  | { type: typeof ActionTypes.hideLoader; data: boolean }
  | { type: typeof ActionTypes.setUserMobileVerificationStatus; data: boolean }
  | { type: typeof ActionTypes.setInternetStatus; data: boolean }
  | { type: typeof RESTORE; payload: unknown; key?: string };

export const setAuthToken = (token: string | null): AppAction => ({
  type: ActionTypes.setAuthToken,
  token,
});

export const logout = (): AppAction => ({ type: RESTORE, payload: null });

export const showActivityLoader = (): AppAction => ({ type: ActionTypes.showLoader, data: true });

export const hideActivityLoader = (): AppAction => ({ type: ActionTypes.hideLoader, data: false });

export const setMobileVerificationStatus = (data: boolean): AppAction => ({
  type: ActionTypes.setUserMobileVerificationStatus,
  data,
});

export const storeUserProfile = (data: UserProfileDocument | null): AppAction => ({
  type: ActionTypes.setUserInfo,
  data,
});

export const storeInternetStatus = (data: boolean): AppAction => ({
  type: ActionTypes.setInternetStatus,
  data,
});
