import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Account, ReadSeen } from './repos/accounts';
import type { SessionsRepo, TokenCheck } from './repos/sessions';
import { HttpError } from './errors';
import { KEY_HEADER } from './idempotency/records';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token; null without a valid one. X-Auth-Type is never consulted. */
    account: Account | null;
    /** Versions read with the account; only a request that writes nothing gets them. */
    seen: ReadSeen | null;
    /** The session of the bearer token (public id and token hash); null without a valid one. */
    session: { id: string; hash: string } | null;
    /** A token was sent but its session has expired: the refusal says so. */
    sessionExpired: boolean;
    /**
     * On a route marked `signInInWrite`: the sign-in version the account was kept at, when its
     * check is left to the request's write (which refuses it if the version moved); else null.
     */
    signInAt: number | null;
    /**
     * Checks the token against the database as every other request's is, when that was left to
     * the write; refuses as the guards do.
     */
    confirmSignIn(): Promise<void>;
  }
  interface FastifyContextConfig {
    /**
     * A table device's write that checks the sign-in version in its own statement: a token this
     * node keeps is taken without a read first (PostgreSQL; not with an idempotency key, whose
     * record could be replayed before the write).
     */
    signInInWrite?: boolean;
  }
}

const READ_METHODS = new Set(['GET', 'HEAD']);

const PLEASE_SIGN_IN = 'Please sign in';
export const SESSION_EXPIRED = 'Your session has expired: please sign in again';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/;
/** Tokens whose check a request left to its write, until it is confirmed. */
const leftToWrite = new WeakMap<FastifyRequest, string>();

export function installAuth(app: FastifyInstance, sessions: SessionsRepo): void {
  app.decorateRequest('account', null);
  app.decorateRequest('seen', null);
  app.decorateRequest('session', null);
  app.decorateRequest('sessionExpired', false);
  app.decorateRequest('signInAt', null);
  app.decorateRequest('confirmSignIn', async function confirmSignIn(this: FastifyRequest) {
    const token = leftToWrite.get(this);
    if (token === undefined) return;
    leftToWrite.delete(this);
    this.signInAt = null;
    this.account = null;
    this.session = null;
    signedAs(this, await sessions.byToken(token));
    tableOf(this);
  });
  // Callback-style: a request goes on without a promise of its own when the token's check is
  // answered at once (SQLite), or has no token.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    const token = match?.[1];
    if (!token) {
      done();
      return;
    }
    let signed: TokenCheck | Promise<TokenCheck>;
    const kept =
      request.routeOptions.config.signInInWrite && !request.headers[KEY_HEADER]
        ? sessions.kept(token)
        : null;
    if (kept) {
      signedAs(request, kept);
      request.signInAt = kept.auth;
      leftToWrite.set(request, token);
      done();
      return;
    }
    try {
      signed = sessions.byToken(token);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (signed instanceof Promise) {
      signed.then((check) => {
        signedAs(request, check);
        done();
      }, done);
    } else {
      signedAs(request, signed);
      done();
    }
  });
}

function signedAs(request: FastifyRequest, signed: TokenCheck): void {
  if (signed.ok) {
    request.account = signed.account;
    request.seen = READ_METHODS.has(request.method) ? (signed.seen as ReadSeen) : null;
    request.session = signed.session;
  } else {
    request.sessionExpired = signed.reason === 'expired';
  }
}

const signInRefusal = (request: FastifyRequest) =>
  new HttpError(401, request.sessionExpired ? SESSION_EXPIRED : PLEASE_SIGN_IN);

function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw signInRefusal(request);
  return request.account;
}

type Guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

const guard =
  (refusal: (account: Account) => HttpError | null): Guard =>
  (request, _reply, done) => {
    done(request.account ? (refusal(request.account) ?? undefined) : signInRefusal(request));
  };

export const requireSignedIn = guard(() => null);
export const requireStaff = guard((a) =>
  a.type !== 'user' ? new HttpError(403, 'Staff only') : null,
);
/** Staff who keep the menu, stock, tables, devices and staff: managers only. */
export const requireManager = guard((a) =>
  a.type !== 'user'
    ? new HttpError(403, 'Staff only')
    : a.role !== 'manager'
      ? new HttpError(403, 'Managers only: ask a manager to do this')
      : null,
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
