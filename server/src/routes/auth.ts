import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { accountOf, requireSignedIn } from '../auth';
import { HttpError } from '../errors';
import type { AccountsRepo } from '../repos/accounts';
import { userRecord } from '../repos/accounts';
import type { SessionsRepo } from '../repos/sessions';

export type SignInLimits = { maxFailures: number; windowMs: number };
export const DEFAULT_SIGNIN_LIMITS: SignInLimits = { maxFailures: 5, windowMs: 60_000 };

type LoginBody = { username: string; password?: string };
/** Sign-in attempts one address may have open or failed in a window, as a multiple of one name's. */
const ADDRESS_ALLOWANCE = 4;

const nameKey = (request: FastifyRequest) => {
  const body = request.body as Partial<LoginBody> | undefined;
  return `name:${String(body?.username ?? '')
    .trim()
    .toLowerCase()}`;
};

export async function authRoutes(
  app: FastifyInstance,
  accounts: AccountsRepo,
  sessions: SessionsRepo,
  onSignedOut: (tokenHash: string) => Promise<void> | void,
  limits: SignInLimits = DEFAULT_SIGNIN_LIMITS,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  // Failed sign-ins count per address and per user name; each attempt takes a slot first (so a
  // burst cannot slip past a check), and a success gives every slot of both back. An address
  // holds several devices (a restaurant's tablets signing in at once, a proxy in front), so its
  // allowance is larger: their attempts in flight together must not run out of slots.
  const limiters = [
    app.createRateLimit({
      max: limits.maxFailures * ADDRESS_ALLOWANCE,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `ip:${request.ip}`,
    }),
    app.createRateLimit({
      max: limits.maxFailures,
      timeWindow: limits.windowMs,
      keyGenerator: nameKey,
    }),
  ];

  const loginSchema = {
    body: {
      type: 'object',
      required: ['username'],
      properties: {
        username: { type: 'string', maxLength: 100 },
        password: { type: 'string', maxLength: 200 },
      },
    },
  } as const;

  /** Takes a slot of each limiter; over the limit, answers 429 with when to try again. */
  async function takeSlots(request: FastifyRequest, reply: FastifyReply) {
    const taken = await Promise.all(limiters.map((limit) => limit(request)));
    const over = taken.filter((t) => !t.isAllowed && t.isExceeded);
    if (over.length > 0) {
      const seconds = Math.max(1, ...over.map((t) => (t.isAllowed ? 0 : t.ttlInSeconds)));
      void reply.header('Retry-After', String(seconds));
      throw new HttpError(
        429,
        `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      );
    }
    // A success gives every slot it took back.
    return () =>
      Promise.all(
        limiters.map(async (limit, i) => {
          const t = taken[i];
          const used = t && !t.isAllowed ? t.max - t.remaining : 0;
          for (let n = 0; n < used; n++) await limit(request, { refund: true });
        }),
      );
  }

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const refund = await takeSlots(request, reply);
    const { username, password = '' } = request.body;
    const account = await accounts.verify(username.trim(), password);
    if (!account) throw new HttpError(401, 'Wrong user name or password');
    await refund();
    const { token } = await sessions.issue(account.id);
    return { token, type: account.type, user: userRecord(account) };
  });

  // A table device signs out only behind a staff member's password: this checks one, under the
  // same failure limits as a sign-in, and makes no token.
  app.post<{ Body: LoginBody }>(
    '/auth/staff-check',
    { schema: loginSchema, preHandler: requireSignedIn },
    async (request, reply) => {
      const refund = await takeSlots(request, reply);
      const { username, password = '' } = request.body;
      const account = await accounts.verify(username.trim(), password);
      if (!account || account.type !== 'user') {
        throw new HttpError(422, 'That is not a staff user name and password');
      }
      await refund();
      return { msg: 'Staff password accepted' };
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
