import type { FastifyReply, FastifyRequest } from 'fastify';
import { LoginBody, type ProfileAnswer, type SignInAnswer } from '../../../contract/auth';
import type { MsgAnswer } from '../../../contract/common';
import { uriAuth } from '../../../contract/paths';
import type { Api } from '../api-instance';
import { accountOf, requireSignedIn } from '../auth';
import { HttpError } from '../errors';
import type { AccountsRepo } from '../repos/accounts';
import { userRecord } from '../repos/accounts';
import type { SessionsRepo } from '../repos/sessions';
import { DEFAULT_SIGNIN_LIMITS, signInLimiter, type SignInLimits } from '../sign-in-limits';

export { DEFAULT_SIGNIN_LIMITS, type SignInLimits } from '../sign-in-limits';

export async function authRoutes(
  app: Api,
  accounts: AccountsRepo,
  sessions: SessionsRepo,
  onSignedOut: (tokenHash: string) => Promise<void> | void,
  limits: SignInLimits = DEFAULT_SIGNIN_LIMITS,
): Promise<void> {
  // Per user name and per address (the real client's behind a trusted proxy). An address holds
  // several devices (a restaurant's tablets signing in at once), so its allowance is larger.
  const limiter = signInLimiter(limits);

  const loginSchema = { body: LoginBody };

  /**
   * The password check of a sign-in, under the failure limits: a wrong password costs its name's
   * and its address's allowance; too many answer 429 with when to try again.
   */
  async function checked(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    const { username, password = '' } = request.body;
    const name = username.trim();
    // Asked of every name alike, as the password check costs a hash for every name alike.
    const attempt = limiter.begin(request.ip, name, await accounts.exists(name));
    if ('retryAfter' in attempt) {
      const seconds = attempt.retryAfter;
      void reply.header('Retry-After', String(seconds));
      throw new HttpError(
        429,
        `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      );
    }
    let account;
    try {
      account = await accounts.verify(name, password);
    } catch (error) {
      attempt.cancelled(); // not the caller's failure
      throw error;
    }
    if (account) attempt.succeeded();
    else attempt.failed();
    return account;
  }

  app.post(
    uriAuth.login,
    { schema: loginSchema },
    async (request, reply): Promise<SignInAnswer> => {
      const account = await checked(request, reply);
      if (!account) throw new HttpError(401, 'Wrong user name or password');
      const { token } = await sessions.issue(account.id);
      return { token, type: account.type, user: userRecord(account) };
    },
  );

  // A table device signs out only behind a staff member's password: this checks one, under the
  // same failure limits as a sign-in, and makes no token.
  app.post(
    uriAuth.staffcheck,
    { schema: loginSchema, preHandler: requireSignedIn },
    async (request, reply): Promise<MsgAnswer> => {
      const account = await checked(request, reply);
      if (!account || account.type !== 'user') {
        throw new HttpError(422, 'That is not a staff user name and password');
      }
      return { msg: 'Staff password accepted' };
    },
  );

  app.get(
    uriAuth.profile,
    { preHandler: requireSignedIn },
    async (request): Promise<ProfileAnswer> => {
      const account = accountOf(request);
      return { type: account.type, user: userRecord(account) };
    },
  );

  app.post(uriAuth.logout, { preHandler: requireSignedIn }, async (request): Promise<MsgAnswer> => {
    const session = request.session;
    if (session) {
      await sessions.end(session.hash);
      await onSignedOut(session.hash);
    }
    return { msg: 'Signed out' };
  });
}
