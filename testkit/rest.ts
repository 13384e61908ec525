import type { Store } from '../server/src/store/store';

export type Session = { token: string; type: string; user: Record<string, unknown> };

/** Signs in through the REST interface of a listening back-office. */
export async function signInHttp(
  baseUrl: string,
  username: string,
  password: string,
): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username} answered ${res.status}`);
  return (await res.json()) as Session;
}

/** Signs in through the REST interface; gives the token. */
export async function signInToken(
  baseUrl: string,
  username: string,
  password: string,
): Promise<string> {
  return (await signInHttp(baseUrl, username, password)).token;
}

/** The headers the app sends with every request: JSON content type on every verb, its extras. */
export function appHeaders(session?: Pick<Session, 'token' | 'type'>): Record<string, string> {
  return {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'accept-encoding': '*',
    ...(session ? { authorization: `Bearer ${session.token}`, 'x-auth-type': session.type } : {}),
  };
}

/** Every stored row except sign-in tokens (a login adds one without changing business data). */
export async function dumpTables({ store }: { store: Store }): Promise<string> {
  const names = (await store.tables()).filter((name) => name !== 'tokens');
  const dump: [string, unknown[]][] = [];
  for (const name of names) {
    // Sorted as text: rows compare the same on either engine, whatever their storage order.
    const rows = await store.query<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    dump.push([name, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(dump);
}

/** One JSON request to a listening back-office with a bearer token: its status and parsed body. */
export async function callApi(
  baseUrl: string,
  token: string,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${baseUrl}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}
