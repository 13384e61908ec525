import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account, AccountsRepo } from './repos/accounts';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token; null without a valid one. X-Auth-Type is never consulted. */
    account: Account | null;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/;

export function installAuth(app: FastifyInstance, accounts: AccountsRepo): void {
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    request.account = match?.[1] ? accounts.byToken(match[1]) : null;
  });
}

function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'Please sign in');
  return request.account;
}

export async function requireSignedIn(
  request: FastifyRequest,
  _reply: FastifyReply,
): Promise<void> {
  signedIn(request);
}

export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (signedIn(request).type !== 'user') throw new HttpError(403, 'Staff only');
}

export async function requireTable(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!signedIn(request).table) throw new HttpError(403, 'Table devices only');
}

/** The signed-in account; call only behind one of the guards above. */
export function accountOf(request: FastifyRequest): Account {
  return signedIn(request);
}

/** The signed-in table device's table; call only behind requireTable. */
export function tableOf(request: FastifyRequest): NonNullable<Account['table']> {
  const table = signedIn(request).table;
  if (!table) throw new HttpError(403, 'Table devices only');
  return table;
}
