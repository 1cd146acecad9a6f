import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistor } from 'redux-persist';

import {
  logout,
  setMobileVerificationStatus,
  showActivityLoader,
  storeInternetStatus,
  storeUserProfile,
} from './actions';
import { createAppStore, PERSIST_KEY } from './createAppStore';

const profile = {
  firstName: 'Grace',
  lastName: 'Hopper',
  email: 'grace@example.com',
  countryCode: '+1',
  mobileNo: '2025550143',
  isMobileVerify: true,
};

function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}

// Starts the app's store on the shared storage, as a launch would.
async function launch() {
  const app = createAppStore(AsyncStorage, { timeout: 0, middleware: [] });
  await restored(app.persistor);
  return app;
}

async function quit(app: Awaited<ReturnType<typeof launch>>) {
  await app.persistor.flush();
  app.persistor.pause();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('persisted store', () => {
  it('first launch starts from the initial values', async () => {
    const app = await launch();
    expect(app.store.getState()).toMatchObject({
      token: null,
      isLoaderVisible: false,
      userInfo: null,
      mobileNumberVerificationStatus: false,
      internetStatus: false,
    });
    await quit(app);
  });

  it('a restart after a verified login restores the profile and the flag, with the overlay hidden', async () => {
    const first = await launch();
    first.store.dispatch(storeUserProfile(profile));
    first.store.dispatch(setMobileVerificationStatus(true));
    first.store.dispatch(storeInternetStatus(true));
    first.store.dispatch(showActivityLoader());
    await quit(first);

    const saved = JSON.parse((await AsyncStorage.getItem(`persist:${PERSIST_KEY}`)) as string);
    expect(saved).not.toHaveProperty('isLoaderVisible');

    const second = await launch();
    expect(second.store.getState()).toMatchObject({
      userInfo: profile,
      mobileNumberVerificationStatus: true,
      internetStatus: true,
      isLoaderVisible: false,
    });
    await quit(second);
  });

  it('logout then restart stays cleared, keeping connectivity', async () => {
    const first = await launch();
    first.store.dispatch(storeUserProfile(profile));
    first.store.dispatch(setMobileVerificationStatus(true));
    first.store.dispatch(storeInternetStatus(true));
    first.store.dispatch(logout());
    await quit(first);

    const second = await launch();
    expect(second.store.getState()).toMatchObject({
      userInfo: null,
      mobileNumberVerificationStatus: false,
      internetStatus: true,
    });
    await quit(second);
  });

  it('an unreadable saved record starts from the initial values and is replaced on the next change', async () => {
    await AsyncStorage.setItem(`persist:${PERSIST_KEY}`, '{not json');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await launch();
    expect(app.store.getState()).toMatchObject({ userInfo: null, mobileNumberVerificationStatus: false });
    app.store.dispatch(storeInternetStatus(true));
    await quit(app);
    const saved = JSON.parse((await AsyncStorage.getItem(`persist:${PERSIST_KEY}`)) as string);
    expect(JSON.parse(saved.internetStatus)).toBe(true);
  });
});
