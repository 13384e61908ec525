import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore } from '@reduxjs/toolkit';
import {
  createMigrate,
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';

import { treeMigrations, TREE_VERSION } from './migrations';
import { rootReducer, type RootState } from './reducers';

/** The whole tree is saved under "root", versioned so a restore drops the keys that went. */
export const persistConfig = {
  key: 'root',
  storage: AsyncStorage,
  version: TREE_VERSION,
  migrate: createMigrate(treeMigrations),
};

const persistedReducer = persistReducer(persistConfig, rootReducer);

/** Builds a store; tests pass a preloaded tree and get a real store. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: persistedReducer,
    preloadedState: preloadedState as ReturnType<typeof persistedReducer> | undefined,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
