import type { FastifyInstance } from 'fastify';
import { ErrorReply, ExpertAccount, LoginBody, LogoutReply } from '@tolvenor/wire';
import { decoyHash, verifyPassword } from './passwords.js';
import { normalEmail, type ExpertRepository } from './repository.js';
import { bearerToken } from './tokens.js';

/** Failed logins allowed within LOGIN_WINDOW_MS before further tries get a 429. */
export const LOGIN_LIMITS = { perEmail: 5, perClient: 20 } as const;
export const LOGIN_WINDOW_MS = 60_000;

export function authRoutes(experts: ExpertRepository) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: LoginBody }>(
      '/login',
      { schema: { body: LoginBody, response: { 200: ExpertAccount, '4xx': ErrorReply } } },
      async (request, reply) => {
        const email = normalEmail(request.body.email);
        const scopes = [`email:${email}`, `client:${request.ip}`];
        const since = new Date(Date.now() - LOGIN_WINDOW_MS).toISOString();
        const [byEmail, byClient] = await Promise.all(scopes.map((s) => experts.failuresSince(s, since)));
        if (byEmail >= LOGIN_LIMITS.perEmail || byClient >= LOGIN_LIMITS.perClient) {
          return reply
            .code(429)
            .header('Retry-After', String(LOGIN_WINDOW_MS / 1000))
            .send({ error: true, message: 'Too many failed logins: wait a minute, then try again' });
        }
        const expert = await experts.byEmail(email);
        const ok = await verifyPassword(request.body.password, expert?.password_hash ?? (await decoyHash()));
        if (!expert || !ok) {
          await experts.recordFailure(scopes, since);
          return reply.code(401).send({ error: true, message: 'The email or the password is not right' });
        }
        await experts.clearFailures(scopes[0]);
        const account: ExpertAccount = {
          id: expert.id,
          name: expert.name,
          email: expert.email,
          department: { id: expert.department_id, name: expert.department_name },
          department_id: expert.department_id,
          api_token: await experts.newSession(expert.id),
        };
        return account;
      },
    );

    // Logging out needs no body: an empty one is taken as none.
    app.register(async (scope) => {
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        const text = String(body);
        if (text.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(text));
        } catch {
          done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400 }), undefined);
        }
      });
      scope.post('/logout', { schema: { response: { 200: LogoutReply, '4xx': ErrorReply } } }, async (request, reply) => {
      const token = bearerToken(request);
      if (token === null) return reply.code(401).send({ error: true, message: 'Logging out needs the header Authorization: Bearer <token>' });
      if (!(await experts.endSession(token))) {
        return reply.code(401).send({ error: true, message: 'The token is not valid or the session has ended already' });
      }
      return { error: false, message: 'Logged out' };
      });
    });
  };
}
