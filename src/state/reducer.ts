import type { Action } from 'redux';

import { ActionTypes, RESTORE, type AppAction } from './actions';
import type { AppState } from './types';

export const initialState: AppState = {
  token: null,
  isLoaderVisible: false,
  userInfo: null,
  mobileNumberVerificationStatus: false,
  internetStatus: false,
};

export function reducer(state: AppState = initialState, incoming: Action): AppState {
  const action = incoming as AppAction;
  switch (action.type) {
    case ActionTypes.setAuthToken:
      return { ...state, token: action.token };
    case ActionTypes.setUserInfo:
      return { ...state, userInfo: action.data };
    case ActionTypes.showLoader:
    case ActionTypes.hideLoader:
      return { ...state, isLoaderVisible: action.data };
    case ActionTypes.setUserMobileVerificationStatus:
      return { ...state, mobileNumberVerificationStatus: action.data };
    case ActionTypes.setInternetStatus:
      return { ...state, internetStatus: action.data };
    case RESTORE:
      // A restore merges the saved record in afterwards; a logout (same type, no payload) keeps this reset.
      return { ...state, isLoaderVisible: false, userInfo: null, mobileNumberVerificationStatus: false };
    default:
      return state;
  }
}
