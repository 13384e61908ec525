/*
 * Exercises the token record's round trip through the in-memory storage. Some tests go through
 * Token alone, others read or plant the raw item, so the stored form and the handling of bad text
 * are both checked. Storage is reset before each test, so none depends on another.
 */
import { memoryStorage } from '../test/memory-secure-storage';
import { ACCESS_TOKEN_ITEM, Token } from './token';

beforeEach(() => memoryStorage.reset());

describe('Token', () => {
  it('stores the whole record as JSON and gives it back', async () => {
    const record = { token: 't', type: 'user', user: { No: 3, name: 'A' } };
    await expect(Token.setToken(record)).resolves.toBe(true);
    expect(JSON.parse(memoryStorage.items.get(ACCESS_TOKEN_ITEM) ?? '')).toEqual(record);
    await expect(Token.getToken()).resolves.toEqual(record);
    await expect(Token.isAuthenticated()).resolves.toBe(true);
  });

  it.each([
    ['nothing stored', undefined],
    ['a record that no longer parses', '{"token":'],
    ['a stored value that is not a record', '"text"'],
  ])('gives "" for %s', async (_name, stored) => {
    // Planted directly, because setToken would stringify the text into valid JSON.
    if (stored !== undefined) memoryStorage.items.set(ACCESS_TOKEN_ITEM, stored);
    await expect(Token.getToken()).resolves.toBe('');
    await expect(Token.isAuthenticated()).resolves.toBe(false);
  });

  it('removes the record', async () => {
    await Token.setToken({ token: 't' });
    await Token.removeToken();
    await expect(Token.getToken()).resolves.toBe('');
  });
});
