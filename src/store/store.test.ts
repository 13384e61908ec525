import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistStore, type Persistor } from 'redux-persist';

import type { CartLine } from '../menu/records';
import { cartLoadingError, cartLoadingStart, cartLoadingSuccess, setCart } from './cart-slice';
import { makeStore, persistor as appPersistor } from './store';

/**
 * The double cast lets a partial record pass as a cart line; the slice never looks inside a line.
 */
const line = (id: number) => ({ id, ItemCode: `I${id}`, qty: 1 }) as unknown as CartLine;

describe('state tree', () => {
  it('starts with its keys at their initial values', () => {
    expect(makeStore().getState()).toEqual({
      cart: { list: [], isLoading: false, error: null },
      brands: [],
      categories: [],
      order: {},
      notifytoken: '',
      popup: false,
      appdata: [],
    });
  });

  it.each([
    ['SET_BRANDS', 'brands', ['b']],
    ['SET_CATEGORIES', 'categories', ['c']],
    ['ADD_ORDER_DETAILS', 'order', { no: 1 }],
    ['SET_NOTIFY_TOKEN', 'notifytoken', 'n'],
    ['SET_POPUP', 'popup', true],
    ['SET_APP_DATA', 'appdata', [1]],
  ] as const)('%s sets only %s to the payload', (type, key, payload) => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type, payload });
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

  const saved = async () =>
    JSON.parse((await AsyncStorage.getItem('persist:root')) ?? '{}') as Record<string, string>;

  it('saves the whole tree under "root" and restores it after a restart', async () => {
    const first = makeStore();
    const firstPersistor = persistStore(first);
    await restored(firstPersistor);
    first.dispatch(setCart([line(1), line(2)]));
    await firstPersistor.flush();

    const tree = await saved();
    expect(Object.keys(tree).sort()).toEqual(
      [
        '_persist',
        'appdata',
        'brands',
        'cart',
        'categories',
        'notifytoken',
        'order',
        'popup',
      ].sort(),
    );
    expect(JSON.parse(tree._persist!)).toMatchObject({ version: 1 });
    firstPersistor.pause();

    const second = makeStore();
    await restored(persistStore(second));
    expect(second.getState().cart.list).toEqual([line(1), line(2)]);
    expect(second.getState().popup).toBe(false);
  });

  it('loads a tree saved before versions, dropping its user record', async () => {
    // As the earlier builds saved it: each key as JSON text, no version (read as -1).
    const old = {
      cart: { list: [line(5)], isLoading: false, error: null },
      brands: [],
      categories: [],
      order: {},
      user: { No: 7, name: 'T7' },
      notifytoken: '',
      popup: true,
      appdata: [],
      _persist: { version: -1, rehydrated: true },
    };
    await AsyncStorage.setItem(
      'persist:root',
      JSON.stringify(
        Object.fromEntries(Object.entries(old).map(([k, v]) => [k, JSON.stringify(v)])),
      ),
    );

    const store = makeStore();
    const persistor = persistStore(store);
    await restored(persistor);
    const { _persist, ...state } = store.getState();
    expect(state).toEqual({
      cart: old.cart,
      brands: [],
      categories: [],
      order: {},
      notifytoken: '',
      popup: true,
      appdata: [],
    });
    expect(_persist.version).toBe(1);

    store.dispatch(setCart([line(6)]));
    await persistor.flush();
    persistor.pause();
    const tree = await saved();
    expect(tree).not.toHaveProperty('user');
    expect(JSON.parse(tree._persist!)).toMatchObject({ version: 1 });
  });
});
