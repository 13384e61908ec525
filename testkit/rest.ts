import type { Db } from '../server/src/db';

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
export function dumpTables({ db }: { db: Db }): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'tokens' ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}
