/*
 * Logs experts in and out over HTTP. A login passes through a fixed order: find the expert, pick
 * the limits that apply, count the attempt, check the password, then give the attempt back,
 * remember the device and open a session. The device hashes stored by one success decide which
 * limit the next login from that device falls under. Logout only needs the bearer token and sits
 * in its own scope with its own JSON parser.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorReply, ExpertAccount, LoginBody, LogoutReply } from '@tolvenor/wire';
import { DEVICE_KEY_HEADER } from '../chat/devices.js';
import { LIMITS, tooMany, type Usage } from '../limits/usage.js';
import { decoyHash, HashingBusy, verifyPassword } from './passwords.js';
import { cookieValue, countAttempt, deviceKeysOf, forgiveAttempt, LOGIN_COOKIE, type AttemptKey } from './throttle.js';
import { normalEmail, type ExpertRepository } from './repository.js';
import { bearerToken, newToken, sha256 } from './tokens.js';

/** Login attempts allowed within LOGIN_WINDOW_MS (the defaults; the limits table may set others). */
export const LOGIN_LIMITS = { perEmail: LIMITS.login_per_email.value, perClient: LIMITS.login_per_address.value } as const;
export const LOGIN_WINDOW_MS = LIMITS.login_per_email.windowMs;

/** How long a login cookie names its device. */
const LOGIN_COOKIE_MAX_AGE_S = 365 * 24 * 3600;

export function authRoutes(experts: ExpertRepository, usage: Usage) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: LoginBody }>(
      '/login',
      { schema: { body: LoginBody, response: { 200: ExpertAccount, '4xx': ErrorReply, '5xx': ErrorReply } } },
      async (request, reply) => {
        const email = normalEmail(request.body.email);
        const expert = await experts.byEmail(email);
        // A device the expert logged in from before is not held back by
        // others' failed guesses for the email; the address limit stays.
        const deviceHashes = deviceKeysOf(request, DEVICE_KEY_HEADER).map(sha256);
        let known: string | null = null;
        // Without an expert the list is empty, so an unknown email stays under the per-email limit
        // and `expert!` below holds. The cookie's hash is tried before the header's, and one match
        // is enough.
        for (const hash of expert ? deviceHashes : []) {
          if (await experts.isKnownLogin(hash, expert!.id)) {
            known = hash;
            break;
          }
        }
        const keys: AttemptKey[] = [
          { limit: 'login_per_address', who: request.ip },
          known ? { limit: 'login_per_known_device', who: known } : { limit: 'login_per_email', who: email },
        ];
        // A refused attempt returns before any password hashing is done.
        const allowed = await countAttempt(usage, keys);
        if (!allowed.ok) return tooMany(reply, allowed.retryAfterS, 'Too many failed logins');
        let ok: boolean;
        try {
          // An unknown email is checked against the decoy hash, so it costs hashing work too and
          // is not told apart by a quick reply.
          ok = await verifyPassword(request.body.password, expert?.password_hash ?? (await decoyHash()));
        } catch (err) {
          // Busy hashing gives no verdict on the password, so the attempt is given back. Any other
          // error is rethrown and the attempt stays counted.
          if (!(err instanceof HashingBusy)) throw err;
          await forgiveAttempt(usage, keys);
          return reply.code(503).header('Retry-After', '2').send({ error: true, message: err.message });
        }
        if (!expert || !ok) return reply.code(401).send({ error: true, message: 'The email or the password is not right' });
        await forgiveAttempt(usage, keys);
        // The cookie names this device at later logins; so does the phone's device key.
        const cookieKey = cookieValue(request, LOGIN_COOKIE);
        // The cookie's key is kept only if `deviceKeysOf` accepted its form; otherwise a new one
        // replaces it. A new token is 32 bytes, 43 base64url characters, within the 16 to 128 that
        // form allows.
        const loginKey = cookieKey !== null && deviceHashes.includes(sha256(cookieKey)) ? cookieKey : newToken();
        // A kept cookie key is already among the hashes, so the set drops the repeat.
        await experts.rememberLogin([...new Set([...deviceHashes, sha256(loginKey)])], expert.id);
        reply.header(
          'Set-Cookie',
          `${LOGIN_COOKIE}=${loginKey}; Path=/api/v1/login; Max-Age=${LOGIN_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`,
        );
        // The session is opened last: if storing the device hashes fails, none is created.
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
      // Parsers belong to the scope, so `/login` keeps the default one.
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        const text = String(body);
        if (text.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(text));
        } catch {
          // Without a `statusCode` Fastify would answer 500.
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
