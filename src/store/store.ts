import { persistStore } from 'redux-persist';

import { makeStore } from './make-store';

export { makeStore, persistConfig, type AppDispatch, type AppStore } from './make-store';
export type { RootState } from './reducers';

/** The app's one store, restored from storage by `persistor` at start. */
export const store = makeStore();
export const persistor = persistStore(store);
