import { deleteItem, getItem, setItem } from './secure-storage';

/** Secure-store item holding the access-token record as JSON. */
export const ACCESS_TOKEN_ITEM = 'access-token';

/** The whole login answer; `token` and `type` travel as request headers. */
export type AccessTokenRecord = {
  token?: string;
  type?: string;
  [field: string]: unknown;
};

function parseRecord(text: string | null): AccessTokenRecord | '' {
  if (!text) return '';
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as AccessTokenRecord) : '';
  } catch {
    // A record that no longer parses is as good as none: the next sign-in replaces it.
    return '';
  }
}

/** The single holder of the access-token record, shared by the whole app. */
export const Token = {
  async setToken(record: AccessTokenRecord): Promise<boolean> {
    await setItem(ACCESS_TOKEN_ITEM, JSON.stringify(record));
    return true;
  },
  /** The stored record, or "" when none is stored. */
  async getToken(): Promise<AccessTokenRecord | ''> {
    return parseRecord(await getItem(ACCESS_TOKEN_ITEM));
  },
  async isAuthenticated(): Promise<boolean> {
    return (await Token.getToken()) !== '';
  },
  async removeToken(): Promise<void> {
    await deleteItem(ACCESS_TOKEN_ITEM);
  },
};
