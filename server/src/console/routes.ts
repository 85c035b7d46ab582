/*
 * Builds the console's HTTP API: login, session and logout, the management of staff accounts, and
 * the audit list. The login is open; the other routes here sit in subtrees whose guard runs
 * `requireStaff` first, and the handlers then take the acting account from `request.staff`.
 * Changes go through the staff repository and are recorded in the audit trail after they have
 * succeeded. `consoleRoutes` joins the subtrees, and takes more of them from its caller.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AuditListReply,
  ConsoleListQuery,
  ConsoleLoginBody,
  ConsoleSession,
  DoneReply,
  ErrorReply,
  IdParams,
  NewStaffBody,
  StaffChangeBody,
  StaffListReply,
  StaffPasswordBody,
  StaffReply,
} from '@tolvenor/wire';
import { decoyHash, HashingBusy, verifyPassword } from '../auth/passwords.js';
import { countAttempt, forgiveAttempt, type AttemptKey } from '../auth/throttle.js';
import { tooMany, type Usage } from '../limits/usage.js';
import type { ExpertRepository } from '../auth/repository.js';
import type { Actor, AuditRepository } from '../audit/repository.js';
import { normalStaffEmail, StaffExists, type StaffMember, type StaffRepository } from '../staff/repository.js';
import type { StaffRole } from '../store/schema.js';
import { clearSessionCookie, csrfValue, requireStaff, sessionToken, setSessionCookie } from './session.js';

export interface ConsoleDeps {
  staff: StaffRepository;
  experts: ExpertRepository;
  /**
   * Holds the counts of login attempts, per address and per email.
   */
  usage: Usage;
  audit: AuditRepository;
}

/** Who acts, for the audit trail. */
export function actorOf(request: FastifyRequest): Actor {
  // Works just behind a guard: without one `request.staff` is unset and this throws. The trail
  // gets the email as the actor's name, not the display name.
  return { id: request.staff!.id, name: request.staff!.email };
}

/** Paging of console lists: `offset` and `limit` (at most 1,000). */
export function paging(query: { offset?: string; limit?: string }): { offset: number; limit: number } {
  // A limit of 5000 becomes 1000, 0 becomes 1, and a missing one 50. The offset has no upper
  // bound: one past the end simply gives an empty page.
  return { offset: Number(query.offset ?? 0), limit: Math.min(1000, Math.max(1, Number(query.limit ?? 50))) };
}

const ALL_ROLES: readonly StaffRole[] = ['admin', 'editor', 'expert'];

/**
 * Picks the fields one by one, so the password hash of the member stays out of the reply. The CSRF
 * value is computed from the token, so `/session` returns the same one as the login did, and a
 * reloaded page can go on.
 */
function sessionOf(member: StaffMember, token: string) {
  return { id: member.id, email: member.email, name: member.name, role: member.role, expert_id: member.expert_id, csrf: csrfValue(token) };
}

/** A subtree of console routes that only the given roles reach: the one guard of all of them. */
export function guarded(deps: ConsoleDeps, roles: readonly StaffRole[], routes: (app: FastifyInstance) => Promise<void>) {
  // The result has to be passed to `app.register`: Fastify then gives it a scope of its own, and
  // the hook stays inside it. Run directly on the parent, the hook would cover the login as well.
  return async (scope: FastifyInstance) => {
    // `onRequest` comes before the body is parsed and checked, so a caller without access gets a
    // 401 or 403 and not a 400 about the body.
    scope.addHook('onRequest', requireStaff(deps.staff, roles));
    await routes(scope);
  };
}

function sessionRoutes(deps: ConsoleDeps) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: ConsoleLoginBody }>(
      '/login',
      { schema: { body: ConsoleLoginBody, response: { 200: ConsoleSession, '4xx': ErrorReply, '5xx': ErrorReply } } },
      async (request, reply) => {
        // Normalised first, so that different spellings of one email share one count and find the
        // same account.
        const email = normalStaffEmail(request.body.email);
        // Counted before the password is checked, as the experts' logins are.
        const keys: AttemptKey[] = [
          { limit: 'login_per_address', who: `staff:${request.ip}` },
          { limit: 'login_per_email', who: `staff:${email}` },
        ];
        // Both counts are raised up front and given back on success, so just the failures remain.
        // After five wrong passwords in the test, the sixth attempt gets a 429 even with the right
        // one.
        const allowed = await countAttempt(deps.usage, keys);
        if (!allowed.ok) return tooMany(reply, allowed.retryAfterS, 'Too many failed logins');
        const member = await deps.staff.byEmail(email);
        let ok: boolean;
        try {
          // For an unknown email the password is checked against a decoy hash. The work is then
          // the same as for a known one, and the time taken does not tell which emails exist.
          ok = await verifyPassword(request.body.password, member?.password_hash ?? (await decoyHash()));
        } catch (err) {
          // Too much hashing at once says nothing about the password, so the attempt is given back
          // and the caller is asked to retry in 2 seconds. Other errors are passed on.
          if (!(err instanceof HashingBusy)) throw err;
          await forgiveAttempt(deps.usage, keys);
          return reply.code(503).header('Retry-After', '2').send({ error: true, message: err.message });
        }
        // One reply for all three reasons, so it does not reveal which applied. The attempt stays
        // counted. `!member` is needed besides `ok`, which in that case speaks about the decoy.
        if (!member || !ok || member.disabled) {
          return reply.code(401).send({ error: true, message: 'The email or the password is not right, or the account is disabled' });
        }
        await forgiveAttempt(deps.usage, keys);
        const token = await deps.staff.newSession(member.id);
        setSessionCookie(request, reply, token);
        // The actor is written out here because no guard has run on this route, so `actorOf` would
        // find no `request.staff`.
        await deps.audit.record({ id: member.id, name: member.email }, 'login', `staff:${member.email}`);
        return sessionOf(member, token);
      },
    );

    // Registered as a scope of its own, which keeps the guard away from `/login` above.
    app.register(
      guarded(deps, ALL_ROLES, async (scope) => {
        // Both `!` hold because the guard let the request through: it had a valid token and an
        // account.
        scope.get('/session', { schema: { response: { 200: ConsoleSession, '4xx': ErrorReply } } }, async (request) =>
          sessionOf(request.staff!, sessionToken(request)!),
        );
        scope.post('/logout', { schema: { response: { 200: DoneReply, '4xx': ErrorReply } } }, async (request, reply) => {
          // Ends the session on the server too; clearing the cookie alone would leave a copied one
          // usable.
          await deps.staff.endSession(sessionToken(request)!);
          clearSessionCookie(request, reply);
          return { error: false, message: 'Logged out' };
        });
      }),
    );
  };
}

function staffRoutes(deps: ConsoleDeps) {
  return async (app: FastifyInstance) => {
    const notFound = (reply: FastifyReply, id: number) => reply.code(404).send({ error: true, message: `There is no console account with the id ${id}` });

    app.get<{ Querystring: ConsoleListQuery }>(
      '/staff',
      { schema: { querystring: ConsoleListQuery, response: { 200: StaffListReply, '4xx': ErrorReply } } },
      async (request) => {
        // Loads all accounts and cuts the page out afterwards, so `total` is the full count: with
        // 120 accounts, offset 100 and limit 50 give 20 rows and a total of 120.
        const all = await deps.staff.list();
        const { offset, limit } = paging(request.query);
        return { data: all.slice(offset, offset + limit), total: all.length };
      },
    );

    app.get<{ Params: IdParams }>('/staff/:id', { schema: { params: IdParams, response: { 200: StaffReply, '4xx': ErrorReply } } }, async (request, reply) => {
      const member = await deps.staff.byId(Number(request.params.id));
      return member ? { data: member } : notFound(reply, Number(request.params.id));
    });

    app.post<{ Body: NewStaffBody }>(
      '/staff',
      { schema: { body: NewStaffBody, response: { 200: StaffReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const { email, name, role, password, expert_id } = request.body;
        // The id must be given and belong to an existing expert. The list is loaded just for this
        // role, since the other conditions are tested first.
        if (role === 'expert' && (expert_id === undefined || expert_id === null || !(await deps.experts.list()).some((e) => e.id === expert_id))) {
          return reply.code(400).send({ error: true, message: 'An account with the role expert names the expert it answers as (expert_id)' });
        }
        try {
          // An `expert_id` sent along with another role is dropped, not stored.
          const id = await deps.staff.add({ email, name: name.trim(), role, password, expertId: role === 'expert' ? expert_id : null });
          // Uses the normalised email, so the target reads the same as in later entries, which
          // take it from the stored account.
          await deps.audit.record(actorOf(request), 'staff.add', `staff:${normalStaffEmail(email)}`, { role });
          return { data: (await deps.staff.byId(id))! };
        } catch (err) {
          // A taken email becomes a 409; no audit entry is written, as `add` threw before that
          // line.
          if (err instanceof StaffExists) return reply.code(409).send({ error: true, message: err.message });
          throw err;
        }
      },
    );

    app.put<{ Params: IdParams; Body: StaffChangeBody }>(
      '/staff/:id',
      { schema: { params: IdParams, body: StaffChangeBody, response: { 200: StaffReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // The state before the change is kept to tell real changes from repeated values, and for
        // the `from` in the trail.
        const before = await deps.staff.byId(id);
        if (!before) return notFound(reply, id);
        const { name, role, disabled } = request.body;
        // The acting admin stays an active admin, so this route cannot leave the console without
        // one through a change to the own account. Sending `admin` or `disabled: false` for
        // oneself is allowed.
        if (id === request.staff!.id && ((role !== undefined && role !== 'admin') || disabled === true)) {
          return reply.code(400).send({ error: true, message: 'An admin cannot disable the own account or give up the role admin: ask another admin' });
        }
        // This route cannot set `expert_id`, so an account without one can never become an expert
        // here.
        if (role === 'expert' && before.expert_id === null) {
          return reply.code(400).send({ error: true, message: 'This account names no expert; add an expert account for the role expert' });
        }
        // Fields missing from the body arrive as undefined, which stands for "leave as it is"; the
        // checks below treat them the same way.
        await deps.staff.update(id, { name: name?.trim(), role, disabled });
        const after = (await deps.staff.byId(id))!;
        const target = `staff:${after.email}`;
        // Up to three entries per request, in the order disabling, role, name, and just for values
        // that differ: disabling a disabled account again adds nothing.
        if (disabled !== undefined && disabled !== before.disabled) await deps.audit.record(actorOf(request), disabled ? 'staff.disable' : 'staff.enable', target);
        if (role !== undefined && role !== before.role) await deps.audit.record(actorOf(request), 'staff.role', target, { from: before.role, to: role });
        // Compares the trimmed name, so extra spaces around the old name do not count as a rename.
        if (name !== undefined && name.trim() !== before.name) await deps.audit.record(actorOf(request), 'staff.rename', target, { from: before.name, to: after.name });
        return { data: after };
      },
    );

    app.post<{ Params: IdParams; Body: StaffPasswordBody }>(
      '/staff/:id/password',
      { schema: { params: IdParams, body: StaffPasswordBody, response: { 200: DoneReply, '4xx': ErrorReply } } },
      async (request, reply) => {
        const member = await deps.staff.byId(Number(request.params.id));
        if (!member) return notFound(reply, Number(request.params.id));
        // The account is found by id, but the password is set by email, which is why the member is
        // loaded first.
        await deps.staff.setPassword(member.email, request.body.password);
        // Records that the password was changed and by whom; the password itself does not go into
        // the trail.
        await deps.audit.record(actorOf(request), 'staff.password', `staff:${member.email}`);
        return { error: false, message: `The password of ${member.email} is set; its sessions have ended` };
      },
    );

    app.get<{ Querystring: ConsoleListQuery }>(
      '/audit',
      { schema: { querystring: ConsoleListQuery, response: { 200: AuditListReply, '4xx': ErrorReply } } },
      async (request) => deps.audit.list({ ...paging(request.query), action: request.query.action, actor: request.query.actor }),
    );
  };
}

/**
 * The console's API under /console/api: the session, and one subtree per
 * set of roles, each behind one guard. Its replies are for the console's own
 * page only (no cross-origin headers).
 */
export function consoleRoutes(deps: ConsoleDeps, more: ((app: FastifyInstance) => Promise<void>)[] = []) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Set on the outer scope, so Fastify applies it to the subtrees registered below, refusals
    // included. The replies carry CSRF values and account data, which no cache should keep.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });
    app.register(sessionRoutes(deps));
    app.register(guarded(deps, ['admin'], staffRoutes(deps)));
    // These are registered as they come, without a guard from here: each has to bring its own, by
    // being wrapped in `guarded`.
    for (const extra of more) app.register(extra);
  };
}
