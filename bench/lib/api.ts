/*
 * Sends JSON requests to the back-office, with a bearer token bound into each caller so that later
 * calls name only method, path and body. Signing in is itself such a request, sent without a
 * token, and its answer supplies the token for the caller.
 */
import { STAFF, TABLE_PASSWORD } from '../../testkit/credentials';

/** A signed-in caller of the back-office interface, for setting the scene around a measurement. */
export type ApiCaller = {
  token: string;
  call: (method: string, path: string, body?: unknown) => Promise<unknown>;
};

async function ask(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked so that the error can quote it; an answer that
  // is not JSON therefore rejects here, whatever its status.
  const answer: unknown = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

export async function signInApi(
  base: string,
  username: string,
  password: string,
): Promise<ApiCaller> {
  const answer = (await ask(base, 'POST', '/auth/login', undefined, { username, password })) as {
    token: string;
  };
  return callerOf(base, answer.token);
}

/** A caller for a token signed in already. */
export const callerOf = (base: string, token: string): ApiCaller => ({
  token,
  call: (method, path, body) => ask(base, method, path, token, body),
});

export const signInStaff = (base: string) => signInApi(base, STAFF.username, STAFF.password);
export const signInTable = (base: string, no: string) => signInApi(base, no, TABLE_PASSWORD);
