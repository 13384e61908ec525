/*
 * Checks the state tree in three parts: the plain keys and their actions, the cart slice's loading
 * steps, and saving and restoring through redux-persist. The first two parts build stores without
 * a persistor, so they start from initial or preloaded values and save nothing. The last part
 * shares one storage key with the app's own store, so it waits for each restore to finish before
 * it goes on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistStore, type Persistor } from 'redux-persist';

import type { CartLine } from '../menu/records';
import { setUser } from './actions';
import { cartLoadingError, cartLoadingStart, cartLoadingSuccess, setCart } from './cart-slice';
import { makeStore, persistor as appPersistor } from './store';

/**
 * The double cast lets a partial record pass as a cart line; the slice never looks inside a line.
 */
const line = (id: number) => ({ id, ItemCode: `I${id}`, qty: 1 }) as unknown as CartLine;

describe('state tree', () => {
  it('starts with the eight keys at their initial values', () => {
    // An exact match works because no persistor is attached to this store; redux-persist would add
    // a `_persist` key of its own.
    expect(makeStore().getState()).toEqual({
      cart: { list: [], isLoading: false, error: null },
      brands: [],
      categories: [],
      order: {},
      user: {},
      notifytoken: '',
      popup: false,
      appdata: [],
    });
  });

  it.each([
    ['SET_BRANDS', 'brands', ['b']],
    ['SET_CATEGORIES', 'categories', ['c']],
    ['ADD_ORDER_DETAILS', 'order', { no: 1 }],
    ['SET_USER', 'user', { No: 4 }],
    ['SET_NOTIFY_TOKEN', 'notifytoken', 'n'],
    ['SET_POPUP', 'popup', true],
    ['SET_APP_DATA', 'appdata', [1]],
  ] as const)('%s sets only %s to the payload', (type, key, payload) => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type, payload });
    // Spreading the earlier state and overriding one key also proves that the other seven did not
    // change.
    expect(store.getState()).toEqual({ ...before, [key]: payload });
  });

  it('clears appdata to an empty record, and ignores unknown actions', () => {
    const store = makeStore({ appdata: [1, 2] });
    store.dispatch({ type: 'CLEAR_APP_DATA' });
    expect(store.getState().appdata).toEqual({});
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    // `toBe` checks identity: when no key changes, the combined reducer returns the very same
    // object, so subscribers comparing by reference see no change.
    expect(store.getState()).toBe(before);
  });

  it('makes the SET_USER action', () => {
    expect(setUser({ No: 2 })).toEqual({ type: 'SET_USER', payload: { No: 2 } });
  });
});

describe('cart slice', () => {
  it.each([
    [
      'setCart with an empty list',
      [cartLoadingStart(), setCart([])],
      { list: [], isLoading: false },
    ],
    [
      'start then setCart',
      [cartLoadingStart(), setCart([line(2)])],
      { list: [line(2)], isLoading: false },
    ],
    [
      'start then error keeps the list',
      [cartLoadingStart(), cartLoadingError()],
      { list: [line(1)], isLoading: false },
    ],
    [
      'start then success',
      [cartLoadingStart(), cartLoadingSuccess([line(3)])],
      { list: [line(3)], isLoading: false },
    ],
    ['start alone', [cartLoadingStart()], { list: [line(1)], isLoading: true }],
  ])('%s', (_name, actions, expected) => {
    const store = makeStore({ cart: { list: [line(1)], isLoading: false, error: 'old' } });
    actions.forEach((action) => store.dispatch(action));
    expect(store.getState().cart).toMatchObject(expected);
  });

  it('clears error when a load starts', () => {
    const store = makeStore({ cart: { list: [], isLoading: false, error: 'old' } });
    store.dispatch(cartLoadingStart());
    expect(store.getState().cart.error).toBeNull();
  });
});

describe('persistence', () => {
  // Resolves once a persistor has finished restoring. The state is checked first because a
  // persistor that is already done may send no further notice.
  const restored = (persistor: Persistor) =>
    new Promise<void>((resolve) => {
      if (persistor.getState().bootstrapped) resolve();
      const stop = persistor.subscribe(() => {
        if (persistor.getState().bootstrapped) {
          stop();
          resolve();
        }
      });
    });

  // Importing the store module starts the app's own persistor on the same key, so its restore has
  // to end before the test writes there.
  beforeAll(() => restored(appPersistor));

  it('saves the whole tree under "root" and restores it after a restart', async () => {
    const first = makeStore();
    const firstPersistor = persistStore(first);
    await restored(firstPersistor);
    first.dispatch(setCart([line(1), line(2)]));
    first.dispatch(setUser({ No: 7 }));
    // Writes are spread over time, so without the flush the read below could find an older tree or
    // none.
    await firstPersistor.flush();

    const saved = JSON.parse((await AsyncStorage.getItem('persist:root')) ?? '{}');
    expect(Object.keys(saved)).toEqual(
      expect.arrayContaining([
        'cart',
        'brands',
        'categories',
        'order',
        'user',
        'notifytoken',
        'popup',
        'appdata',
      ]),
    );
    // Stops the first store from saving, as a closed app would, so that only the second one uses
    // the key from here on.
    firstPersistor.pause();

    const second = makeStore();
    await restored(persistStore(second));
    expect(second.getState().cart.list).toEqual([line(1), line(2)]);
    expect(second.getState().user).toEqual({ No: 7 });
    expect(second.getState().popup).toBe(false);
  });
});
