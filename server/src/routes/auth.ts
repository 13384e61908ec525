import type { FastifyInstance } from 'fastify';
import { accountOf, requireSignedIn } from '../auth';
import { HttpError } from '../errors';
import type { AccountsRepo } from '../repos/accounts';
import { userRecord } from '../repos/accounts';

export function authRoutes(app: FastifyInstance, accounts: AccountsRepo): void {
  app.post<{ Body: { username: string; password?: string } }>(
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
    async (request) => {
      const { username, password = '' } = request.body;
      const result = await accounts.login(username.trim(), password);
      if (!result) throw new HttpError(401, 'Wrong user name or password');
      return { token: result.token, type: result.account.type, user: userRecord(result.account) };
    },
  );

  app.get('/auth/profile', { preHandler: requireSignedIn }, async (request) => {
    const account = accountOf(request);
    return { type: account.type, user: userRecord(account) };
  });
}
