/*
 * Serves the expert accounts and the queue of unanswered conversations over HTTP: one class does
 * the database work, and two functions wrap it in Fastify routes. A request that changes an
 * existing account first reads it, to answer 404 for an unknown id and to know what really
 * differs, then calls the class and writes the audit entries. The class keeps an account's
 * password hash, its disabled time and its session tokens in step by changing them within one
 * transaction. New accounts go through the expert repository instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrorReply } from '@tolvenor/wire';
import type { AuditRepository } from '../audit/repository.js';
import { hashPassword } from '../auth/passwords.js';
import { UnknownDepartment, type ExpertRepository } from '../auth/repository.js';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';
import { actorOf, paging } from './routes.js';

// The expert accounts as admins manage them, and the conversations waiting
// for an answer. A disabled expert's password hash is kept behind a mark
// that no password matches, and every session ends: the phone's login and
// token are refused at once, by the same checks as a wrong password or an
// ended session. Enabling takes the mark away.

const DISABLED = '!disabled!';

/**
 * Callers look the id up before update or reset, because both throw on an unknown one. Nothing in
 * this class writes an audit entry, so whoever calls a changing method has to record it.
 */
export class ExpertAdmin {
  constructor(private readonly db: Db) {}

  /**
   * The shared base of list and byId, so both return the same columns. The password hash is left
   * out on purpose of the selection, since the routes send these rows as they are. The left join
   * keeps an expert whose department has no row, with '' as the department's name.
   */
  private select() {
    return this.db
      .selectFrom('experts as e')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select(['e.id', 'e.name', 'e.email', 'e.department_id', 'e.created_at', 'e.disabled_at'])
      .select((eb) => eb.fn.coalesce('d.name', eb.val('')).as('department_name'));
  }

  async list() {
    return (await this.select().orderBy('e.id').execute()).map((e) => ({ ...e, disabled: e.disabled_at !== null }));
  }

  async byId(id: number) {
    const e = await this.select().where('e.id', '=', id).executeTakeFirst();
    return e ? { ...e, disabled: e.disabled_at !== null } : undefined;
  }

  /**
   * Sorted by the language's position, then the department's own. The inner join drops a
   * department whose language has no row, and the PUT route then refuses a move to it, because it
   * checks against this list.
   */
  async departments() {
    return this.db
      .selectFrom('departments as d')
      .innerJoin('languages as l', 'l.id', 'd.language_id')
      .select(['d.id', 'd.name', 'l.name as language'])
      .orderBy('l.position')
      .orderBy('d.position')
      .execute();
  }

  /**
   * A field left undefined keeps its column. The row is read inside the transaction because the
   * new password hash is built from the stored one; an unknown id throws and rolls everything
   * back.
   */
  async update(id: number, change: { name?: string; department_id?: number; disabled?: boolean }): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('experts').select(['password_hash', 'disabled_at']).where('id', '=', id).executeTakeFirstOrThrow();
      const set: Record<string, unknown> = {};
      if (change.name !== undefined) set.name = change.name;
      if (change.department_id !== undefined) set.department_id = change.department_id;
      // Testing disabled_at keeps the mark from being added twice. A stored "abc" becomes
      // "!disabled!abc"; a second mark would survive enabling, which strips just one, and the old
      // password would no longer work.
      if (change.disabled === true && row.disabled_at === null) {
        set.disabled_at = nowText();
        set.password_hash = DISABLED + row.password_hash;
      }
      if (change.disabled === false && row.disabled_at !== null) {
        set.disabled_at = null;
        // Cuts the mark's ten characters, so "!disabled!abc" becomes "abc" again. A hash without
        // the mark is kept whole instead of losing its beginning.
        set.password_hash = row.password_hash.startsWith(DISABLED) ? row.password_hash.slice(DISABLED.length) : row.password_hash;
      }
      // An UPDATE needs at least one column, so an empty set is skipped, as when an already
      // disabled expert is disabled again. The sessions below are still deleted in that case.
      if (Object.keys(set).length > 0) await tx.updateTable('experts').set(set).where('id', '=', id).execute();
      // A disabled expert, or one moved to another department, starts again from a login.
      if (change.disabled === true || change.department_id !== undefined) await tx.deleteFrom('expert_tokens').where('expert_id', '=', id).execute();
    });
  }

  /** A new password; every session ends, and a disabled account stays disabled. */
  async reset(id: number, password: string): Promise<void> {
    // Hashed before the transaction opens, so that the transaction is not held open while the hash
    // is computed.
    const hash = await hashPassword(password);
    await this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('experts').select('disabled_at').where('id', '=', id).executeTakeFirstOrThrow();
      await tx.updateTable('experts').set({ password_hash: row.disabled_at === null ? hash : DISABLED + hash }).where('id', '=', id).execute();
      await tx.deleteFrom('expert_tokens').where('expert_id', '=', id).execute();
    });
  }

  /**
   * The conversations whose newest messages are the farmer's, unanswered:
   * oldest wait first, with the time of the first message since the last
   * answer. `department` keeps one department's.
   */
  async waiting(department: number | null) {
    // A message counts when its id is above the last expert answer to the same farmer in the same
    // department. With farmer messages 3, 7 and 9 and an answer 5, messages 7 and 9 remain: the
    // count is 2 and the wait starts at 7. Without an answer the subquery gives null, which
    // coalesce turns into 0, so all the farmer's messages there count. A conversation with nothing
    // after its last answer yields no row.
    const rows = await this.db
      .selectFrom('chat_messages as m')
      .leftJoin('departments as d', 'd.id', 'm.department_id')
      .where('m.sender_kind', '=', 'farmer')
      .$if(department !== null, (qb) => qb.where('m.department_id', '=', department!))
      .where((eb) =>
        eb(
          'm.id',
          '>',
          eb.fn.coalesce(
            eb
              .selectFrom('chat_messages as a')
              .select((a) => a.fn.max('a.id').as('last'))
              .whereRef('a.farmer', '=', 'm.farmer')
              .whereRef('a.department_id', '=', 'm.department_id')
              .where('a.sender_kind', '=', 'expert'),
            eb.lit(0),
          ),
        ),
      )
      .groupBy(['m.farmer', 'm.department_id', 'd.name'])
      .select(['m.farmer', 'm.department_id'])
      .select((eb) => [
        eb.fn.min('m.created_at').as('waiting_since'),
        eb.fn.countAll<number>().as('messages'),
        eb.fn.coalesce('d.name', eb.val('')).as('department_name'),
      ])
      .orderBy('waiting_since')
      .execute();
    // Taken once, so every wait is measured against the same moment. Minutes are rounded down, 150
    // seconds giving 2, and a start time slightly ahead of this clock gives 0 rather than a
    // negative wait. The id joins department and farmer because one farmer can be waiting in
    // several departments.
    const now = Date.now();
    return rows.map((r) => ({
      id: `${r.department_id}:${r.farmer}`,
      farmer: r.farmer,
      department_id: r.department_id,
      department_name: r.department_name,
      waiting_since: String(r.waiting_since),
      waited_minutes: Math.max(0, Math.floor((now - Date.parse(String(r.waiting_since))) / 60_000)),
      messages: Number(r.messages),
    }));
  }
}

/**
 * Digits only, at most nine, so Number() in the handlers always gives an exact whole number and
 * anything else is refused before they run.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] } as const;
const password = { type: 'string', minLength: 8, maxLength: 1000 } as const;

export function expertAdminRoutes(admin: ExpertAdmin, experts: ExpertRepository, audit: AuditRepository) {
  return async (app: FastifyInstance) => {
    const notFound = (reply: FastifyReply, id: number) => reply.code(404).send({ error: true, message: `There is no expert with the id ${id}` });

    app.get('/experts', async (request) => {
      // The whole list is read and the page cut from it in memory; total is the length before the
      // cut, so a client can work out how many pages there are.
      const all = await admin.list();
      const { offset, limit } = paging(request.query as { offset?: string; limit?: string });
      return { data: all.slice(offset, offset + limit), total: all.length };
    });
    app.get('/expert-departments', async () => {
      const data = await admin.departments();
      return { data, total: data.length };
    });
    app.get<{ Params: { id: string } }>('/experts/:id', { schema: { params: idParams } }, async (request, reply) => {
      const e = await admin.byId(Number(request.params.id));
      return e ? { data: e } : notFound(reply, Number(request.params.id));
    });

    app.post<{ Body: { name: string; email: string; department_id: number; password: string } }>(
      '/experts',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 200 },
              email: { type: 'string', minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' },
              department_id: { type: 'integer', minimum: 1 },
              password,
            },
            required: ['name', 'email', 'department_id', 'password'],
            additionalProperties: false,
          },
          response: { '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        // Renamed to pw because password is already the schema fragment above.
        const { name, email, department_id, password: pw } = request.body;
        // Looked up first so that a taken email gets a 409 that names it, before anything is
        // written.
        if (await experts.byEmail(email)) return reply.code(409).send({ error: true, message: `There is an expert with the email ${email.trim().toLowerCase()} already` });
        try {
          const id = await experts.add({ name: name.trim(), email, departmentId: department_id, password: pw });
          await audit.record(actorOf(request), 'expert.add', `expert:${email.trim().toLowerCase()}`, { department_id });
          return { data: await admin.byId(id) };
        } catch (err) {
          // A department that does not exist is the caller's mistake and becomes a 400; every
          // other error is passed on to Fastify.
          if (err instanceof UnknownDepartment) return reply.code(400).send({ error: true, message: err.message });
          throw err;
        }
      },
    );

    app.put<{ Params: { id: string }; Body: { name?: string; department_id?: number; disabled?: boolean } }>(
      '/experts/:id',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: { name: { type: 'string', minLength: 1, maxLength: 200 }, department_id: { type: 'integer', minimum: 1 }, disabled: { type: 'boolean' } },
          },
          response: { '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const before = await admin.byId(id);
        if (!before) return notFound(reply, id);
        const { name, department_id, disabled } = request.body;
        // The department list is queried only for a real move. Sending the present department back
        // is accepted without a check.
        if (department_id !== undefined && department_id !== before.department_id && !(await admin.departments()).some((d) => d.id === department_id)) {
          return reply.code(400).send({ error: true, message: `There is no department with the id ${department_id}` });
        }
        // Unchanged values are passed as undefined, because update ends the expert's sessions
        // whenever it is given a department or disabled: true. A form that sends all its fields
        // back with just a new name therefore logs nobody out.
        await admin.update(id, {
          name: name?.trim(),
          department_id: department_id !== before.department_id ? department_id : undefined,
          disabled: disabled !== before.disabled ? disabled : undefined,
        });
        const target = `expert:${before.email}`;
        // Each entry compares the request with the account as read before the update, so one
        // request can write up to three entries, and repeating it writes none.
        if (disabled !== undefined && disabled !== before.disabled) await audit.record(actorOf(request), disabled ? 'expert.disable' : 'expert.enable', target);
        if (department_id !== undefined && department_id !== before.department_id) {
          await audit.record(actorOf(request), 'expert.department', target, { from: before.department_id, to: department_id });
        }
        if (name !== undefined && name.trim() !== before.name) await audit.record(actorOf(request), 'expert.rename', target, { from: before.name, to: name.trim() });
        return { data: await admin.byId(id) };
      },
    );

    app.post<{ Params: { id: string }; Body: { password: string } }>(
      '/experts/:id/password',
      {
        schema: {
          params: idParams,
          body: { type: 'object', properties: { password }, required: ['password'], additionalProperties: false },
          response: { '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const e = await admin.byId(id);
        if (!e) return notFound(reply, id);
        await admin.reset(id, request.body.password);
        await audit.record(actorOf(request), 'expert.reset', `expert:${e.email}`);
        return { error: false, message: `The password of ${e.email} is set; the expert's sessions have ended` };
      },
    );
  };
}

/** The waiting conversations: every department's for admins, the own department's for an expert. */
export function waitingRoutes(admin: ExpertAdmin) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { department_id?: string } }>('/waiting', async (request, reply) => {
      let department: number | null = null;
      if (request.staff!.role === 'expert') {
        // The expert's account is read on each request, so a move to another department shows in
        // the next answer. A staff account without an expert, or whose expert has no row, gets a
        // 403 instead of falling through to null, which would mean every department.
        const me = request.staff!.expert_id === null ? undefined : await admin.byId(request.staff!.expert_id);
        if (!me) return reply.code(403).send({ error: true, message: 'This console account names no expert' });
        department = me.department_id;
      } else if (request.query.department_id && /^[0-9]{1,9}$/.test(request.query.department_id)) {
        // Reached only by roles other than expert; a department_id sent by an expert is not read.
        // A value that is not one to nine digits is ignored, and the answer then covers all
        // departments.
        department = Number(request.query.department_id);
      }
      const data = await admin.waiting(department);
      return { data, total: data.length };
    });
  };
}
