import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyMiddleware, createStore, type Middleware, type Store } from 'redux';
import { persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';

import { reducer } from './reducer';
import type { AppState } from './types';
import { logger } from '../services/logger';

export const PERSIST_KEY = 'data';

export interface AppStore {
  store: Store<AppState>;
  persistor: Persistor;
}

// The logger prints the profile (personal data), so only development builds carry it: the bundler writes
// NODE_ENV in as text and drops the require, module and all, from other builds (tests run as "test").
function developmentMiddleware(): Middleware[] {
  if (process.env.NODE_ENV === 'development') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createLogger } = require('redux-logger') as typeof import('redux-logger');
    return [createLogger({ collapsed: true })];
  }
  return [];
}

export function createAppStore(
  storage: Storage = AsyncStorage,
  options: { timeout?: number; middleware?: Middleware[] } = {},
): AppStore {
  const persisted = persistReducer<AppState>(
    {
      key: PERSIST_KEY,
      storage,
      blacklist: ['isLoaderVisible'],
      // No read time-out: giving up on a slow read would start empty and then overwrite the saved profile.
      timeout: options.timeout ?? 0,
    },
    reducer,
  );
  const store = createStore(
    persisted,
    applyMiddleware(...(options.middleware ?? developmentMiddleware())),
  ) as unknown as Store<AppState>;
  const persistor = persistStore(store, null, () => {
    logger.log('rehydrated');
  });
  return { store, persistor };
}
