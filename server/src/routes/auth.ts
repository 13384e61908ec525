import type { FastifyInstance } from 'fastify';
import { accountOf, requireSignedIn } from '../auth';
import { HttpError } from '../errors';
import type { AccountsRepo } from '../repos/accounts';
import { userRecord } from '../repos/accounts';
import type { SessionsRepo } from '../repos/sessions';
import { DEFAULT_SIGNIN_LIMITS, signInLimiter, type SignInLimits } from '../sign-in-limits';

export { DEFAULT_SIGNIN_LIMITS, type SignInLimits } from '../sign-in-limits';

type LoginBody = { username: string; password?: string };

export async function authRoutes(
  app: FastifyInstance,
  accounts: AccountsRepo,
  sessions: SessionsRepo,
  onSignedOut: (tokenHash: string) => Promise<void> | void,
  limits: SignInLimits = DEFAULT_SIGNIN_LIMITS,
): Promise<void> {
  // Per user name and per address (the real client's behind a trusted proxy). An address holds
  // several devices (a restaurant's tablets signing in at once), so its allowance is larger.
  const limiter = signInLimiter(limits);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: {
            username: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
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
      if (!account) {
        attempt.failed();
        throw new HttpError(401, 'Wrong user name or password');
      }
      attempt.succeeded();
      const { token } = await sessions.issue(account.id);
      return { token, type: account.type, user: userRecord(account) };
    },
  );

  app.get('/auth/profile', { preHandler: requireSignedIn }, async (request) => {
    const account = accountOf(request);
    return { type: account.type, user: userRecord(account) };
  });

  app.post('/auth/logout', { preHandler: requireSignedIn }, async (request) => {
    const session = request.session;
    if (session) {
      await sessions.end(session.hash);
      await onSignedOut(session.hash);
    }
    return { msg: 'Signed out' };
  });
}
