import { REHYDRATE } from 'redux-persist';

import {
  hideActivityLoader,
  logout,
  setAuthToken,
  setMobileVerificationStatus,
  showActivityLoader,
  storeInternetStatus,
  storeUserProfile,
} from './actions';
import { initialState, reducer } from './reducer';
import type { AppState } from './types';

const profile = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  countryCode: '+44',
  mobileNo: '7700900123',
  isMobileVerify: true,
};

const busy: AppState = {
  token: 't-1',
  isLoaderVisible: true,
  userInfo: profile,
  mobileNumberVerificationStatus: true,
  internetStatus: true,
};

describe('reducer', () => {
  it.each([
    ['SET_AUTH_TOKEN', initialState, setAuthToken('abc'), { ...initialState, token: 'abc' }],
    ['SET_USER_INFO', initialState, storeUserProfile(profile), { ...initialState, userInfo: profile }],
    ['SHOW_LOADER', initialState, showActivityLoader(), { ...initialState, isLoaderVisible: true }],
    ['HIDE_LOADER', busy, hideActivityLoader(), { ...busy, isLoaderVisible: false }],
    [
      'SHOW_LOADER with data false hides',
      busy,
      { type: 'SHOW_LOADER', data: false },
      { ...busy, isLoaderVisible: false },
    ],
    [
      'SET_MOBILE_VERIFIED_STATUS',
      initialState,
      setMobileVerificationStatus(true),
      { ...initialState, mobileNumberVerificationStatus: true },
    ],
    [
      'SET_INTERNET_STATUS',
      initialState,
      storeInternetStatus(true),
      { ...initialState, internetStatus: true },
    ],
    [
      'logout resets only loader, profile and flag',
      busy,
      logout(),
      { ...busy, isLoaderVisible: false, userInfo: null, mobileNumberVerificationStatus: false },
    ],
    [
      'restore with a payload resets the same fields',
      busy,
      { type: REHYDRATE, key: 'data', payload: { userInfo: profile } },
      { ...busy, isLoaderVisible: false, userInfo: null, mobileNumberVerificationStatus: false },
    ],
  ])('%s', (_name, state, action, expected) => {
    const before = { ...state };
    expect(reducer(state, action)).toEqual(expected);
    expect(state).toEqual(before);
  });

  it.each([['LOGOUT'], ['SOMETHING_ELSE']])('%s returns the very same record', (type) => {
    expect(reducer(busy, { type })).toBe(busy);
  });

  it('starts from the initial record', () => {
    expect(reducer(undefined, { type: '@@INIT' })).toEqual({
      token: null,
      isLoaderVisible: false,
      userInfo: null,
      mobileNumberVerificationStatus: false,
      internetStatus: false,
    });
  });

  it('logout uses the restore type with a null payload', () => {
    expect(logout()).toEqual({ type: REHYDRATE, payload: null });
  });
});
