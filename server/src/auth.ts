import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Account, AccountsRepo, Seen } from './repos/accounts';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token; null without a valid one. X-Auth-Type is never consulted. */
    account: Account | null;
    /** Versions read with the account; only a request that writes nothing gets them. */
    seen: ReadSeen | null;
  }
}

declare const readOnly: unique symbol;
/**
 * Versions read at the start of a GET or HEAD request, which writes nothing, so they are still
 * current when its answer is built. A write would move them on: other requests carry none, and
 * the brand keeps anything but this hook from making one.
 */
export type ReadSeen = Seen & { readonly [readOnly]: true };
const READ_METHODS = new Set(['GET', 'HEAD']);

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/;

export function installAuth(app: FastifyInstance, accounts: AccountsRepo): void {
  app.decorateRequest('account', null);
  app.decorateRequest('seen', null);
  // Callback-style hooks: they run on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    try {
      const signed = match?.[1] ? accounts.byToken(match[1]) : null;
      request.account = signed?.account ?? null;
      request.seen = READ_METHODS.has(request.method) ? ((signed?.seen as ReadSeen) ?? null) : null;
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
}

function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'Please sign in');
  return request.account;
}

type Guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

const guard =
  (refusal: (account: Account) => HttpError | null): Guard =>
  (request, _reply, done) => {
    done(
      request.account
        ? (refusal(request.account) ?? undefined)
        : new HttpError(401, 'Please sign in'),
    );
  };

export const requireSignedIn = guard(() => null);
export const requireStaff = guard((a) =>
  a.type !== 'user' ? new HttpError(403, 'Staff only') : null,
);
export const requireTable = guard((a) =>
  a.table ? null : new HttpError(403, 'Table devices only'),
);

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
