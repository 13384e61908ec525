/**
 * On iOS and Android the session token and the access-token record live in the secure store
 * only. Checked through the app's own storage layer (its native build, not the web stand-in),
 * with expo-secure-store and AsyncStorage replaced by recording fakes: the native modules cannot
 * run under node. The session provider's other dependencies (router, toasts, requests) are inert.
 */
import assert from 'node:assert/strict';
import Module from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { counters, reportFigures } from './lib/figures';

const ROOT = path.resolve(__dirname, '..');
const secure = new Map<string, string>();
const plainWrites: { key: string; value: string }[] = [];

/** Puts `exports` in the module cache under the file that `request` resolves to from `from`. */
function stub(request: string, from: string, exports: unknown): void {
  const filename = require.resolve(request, { paths: [path.join(ROOT, from)] });
  const mod = new Module(filename);
  mod.filename = filename;
  mod.loaded = true;
  mod.exports = exports;
  require.cache[filename] = mod;
}

stub('expo-secure-store', 'src/services', {
  getItemAsync: async (key: string) => secure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void secure.set(key, value),
  deleteItemAsync: async (key: string) => void secure.delete(key),
});
const recordPlain = async (key: string, value = '') => void plainWrites.push({ key, value });
stub('@react-native-async-storage/async-storage', 'src/services', {
  __esModule: true,
  default: {
    getItem: async () => null,
    setItem: recordPlain,
    removeItem: recordPlain,
    mergeItem: recordPlain,
  },
});
stub('expo-router', 'src/services', {
  router: { navigate: () => undefined, replace: () => undefined },
});
stub('./src/toast/toast-service.tsx', '.', { useToast: () => ({}) });
stub('./src/services/request-handler.ts', '.', {
  useRequestHandler: () => ({ getData: () => undefined }),
});

// Loaded after the stubs, so they bind to the fakes above.
const { Token, ACCESS_TOKEN_ITEM } =
  require('../src/services/token') as typeof import('../src/services/token');
const { setStorageItemAsync, SESSION_ITEM } =
  require('../src/services/session') as typeof import('../src/services/session');

const figures = counters('secureWrites', 'plainWrites');
const LOGIN_ANSWER = { token: 'tok-0123456789abcdefghij', type: 'table', user: { No: '3' } };

describe('native storage of the session and the token record', () => {
  it('the access-token record goes to the secure store as JSON and comes back whole', async () => {
    assert.equal(await Token.setToken(LOGIN_ANSWER), true);
    figures.secureWrites++;
    assert.deepEqual(JSON.parse(secure.get(ACCESS_TOKEN_ITEM) ?? 'null'), LOGIN_ANSWER);
    assert.deepEqual(await Token.getToken(), LOGIN_ANSWER);
    assert.equal(await Token.isAuthenticated(), true);
    await Token.removeToken();
    assert.equal(secure.has(ACCESS_TOKEN_ITEM), false);
    assert.equal(await Token.getToken(), '');
  });

  it('the session item is written to and deleted from the secure store', async () => {
    await setStorageItemAsync(SESSION_ITEM, LOGIN_ANSWER.token);
    figures.secureWrites++;
    assert.equal(secure.get(SESSION_ITEM), LOGIN_ANSWER.token);
    await setStorageItemAsync(SESSION_ITEM, null);
    assert.equal(secure.has(SESSION_ITEM), false);
  });

  it('the saved state tree in plain storage holds no token and no account record', async () => {
    const { makeStore } =
      require('../src/store/make-store') as typeof import('../src/store/make-store');
    const { setCart } =
      require('../src/store/cart-slice') as typeof import('../src/store/cart-slice');
    const { persistStore } = require('redux-persist') as typeof import('redux-persist');
    const store = makeStore();
    let persistor!: ReturnType<typeof persistStore>;
    await new Promise<void>((resolve) => {
      persistor = persistStore(store, null, resolve);
    });
    // After a sign-in the tree only changes with the table's cart; token and session go elsewhere.
    store.dispatch(setCart([{ id: 1, ItemCode: 'I1', Qty: 1 } as never]));
    await persistor.flush();
    figures.plainWrites = plainWrites.length;
    const tree = plainWrites.filter((w) => w.key === 'persist:root');
    assert.ok(
      tree.some((w) => w.value.includes('"ItemCode')),
      'the tree was saved',
    );
    for (const w of tree) assert.equal('user' in JSON.parse(w.value), false, 'no user record');
    for (const w of plainWrites)
      assert.equal(w.value.includes(LOGIN_ANSWER.token), false, `${w.key} holds the token`);
    reportFigures('native-storage', figures);
  });
});
