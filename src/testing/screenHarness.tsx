// What the account screen tests share: a fresh in-memory cloud, a fresh store, a navigation handle that
// records what the screen asked for, and the alerts it showed (with a way to press their buttons).
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import { createStore, type Store } from 'redux';

import { setCloudForTesting } from '../platform/cloud';
import { toCloudDocument } from '../../engine/wire/snapshots';
import { createMemoryCloud, type MemoryCloud, type MemoryCloudOptions } from '../platform/cloud/memory';
import { FirebaseManager, type RegistrationRecord } from '../services/FirebaseManager';
import { storeInternetStatus, storeUserProfile } from '../state/actions';
import { reducer } from '../state/reducer';
import type { AppState, UserProfileDocument } from '../state/types';
import { captureAlerts, type CapturedAlerts } from './capturedAlerts';

export type { ShownAlert } from './capturedAlerts';

export interface Harness extends CapturedAlerts {
  memory: MemoryCloud;
  store: Store<AppState>;
  navigation: { dispatch: jest.Mock; goBack: jest.Mock; addListener: jest.Mock };
  /** The navigation handle as the screens see it. */
  nav: NavigationProp<ParamListBase>;
}

export function setUpHarness(options: MemoryCloudOptions = {}): Harness {
  const memory = createMemoryCloud(options);
  setCloudForTesting(memory.cloud);
  const store = createStore(reducer) as unknown as Store<AppState>;
  store.dispatch(storeInternetStatus(true));
  const captured = captureAlerts();
  const navigation = { dispatch: jest.fn(), goBack: jest.fn(), addListener: jest.fn(() => () => undefined) };
  return {
    memory,
    store,
    navigation,
    ...captured,
    nav: navigation as unknown as NavigationProp<ParamListBase>,
  };
}

export function tearDownHarness(): void {
  setCloudForTesting(null);
  jest.restoreAllMocks();
}

export function renderScreen(
  harness: Harness,
  Screen: React.ComponentType<{ navigation: NavigationProp<ParamListBase>; route: never }>,
  params?: object,
) {
  const route = { key: 'test-route', name: 'test', params } as never;
  return render(
    <Provider store={harness.store}>
      <Screen navigation={harness.nav} route={route} />
    </Provider>,
  );
}

export const alice: RegistrationRecord = {
  firstName: 'Alice',
  lastName: 'Walker',
  email: 'Alice@Example.com',
  countryCode: '+91',
  mobileNo: '9876543210',
  password: 'secret-pass-1',
};

export function profileOf(record: RegistrationRecord): UserProfileDocument {
  return {
    firstName: record.firstName,
    lastName: record.lastName,
    email: record.email,
    countryCode: record.countryCode,
    mobileNo: record.mobileNo,
    isMobileVerify: false,
  };
}

/** Registers through the account service (signed in afterwards) and puts the profile in the store. */
export async function registerSignedIn(
  harness: Harness,
  record: RegistrationRecord = alice,
): Promise<string> {
  await FirebaseManager.getInstance().registerUser(record);
  harness.store.dispatch(storeUserProfile(profileOf(record)));
  const uid = harness.memory.cloud.auth.currentUser?.uid;
  if (!uid) throw new Error('registration left nobody signed in');
  return uid;
}

/** A stored document as the back end holds it, read past the access rules. */
export function storedDocument(harness: Harness, path: string): Record<string, unknown> | undefined {
  const uid = path.split('/')[1] ?? '';
  const doc = harness.memory.backend.get({ uid, tokenHash: '', authTime: 0 }, path);
  return doc ? toCloudDocument(doc).data : undefined;
}
