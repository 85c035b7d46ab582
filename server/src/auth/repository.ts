import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';
import { hashPassword } from './passwords.js';
import { newToken, sha256 } from './tokens.js';

export interface Expert {
  id: number;
  name: string;
  email: string;
  department_id: number;
  /** The department's name in the content, or "" when the content no longer offers it. */
  department_name: string;
}

export interface ExpertWithHash extends Expert {
  password_hash: string;
}

export class UnknownDepartment extends Error {}

export const normalEmail = (email: string): string => email.trim().toLowerCase();

/** Expert accounts, their access tokens and the failed-login counters. */
export class ExpertRepository {
  constructor(private readonly db: Db) {}

  private selectExperts() {
    return this.db
      .selectFrom('experts as e')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select(['e.id', 'e.name', 'e.email', 'e.department_id', 'e.password_hash'])
      .select((eb) => eb.fn.coalesce('d.name', eb.val('')).as('department_name'));
  }

  async byEmail(email: string): Promise<ExpertWithHash | undefined> {
    return this.selectExperts().where('e.email', '=', normalEmail(email)).executeTakeFirst();
  }

  async list(): Promise<Expert[]> {
    const rows = await this.selectExperts().orderBy('e.id').execute();
    return rows.map(({ password_hash: _, ...expert }) => expert);
  }

  /** A department's id by its content key or its id, or null. */
  async departmentId(keyOrId: string): Promise<number | null> {
    const byKey = await this.db.selectFrom('departments').select('id').where('key', '=', keyOrId).executeTakeFirst();
    if (byKey) return byKey.id;
    if (/^[0-9]{1,9}$/.test(keyOrId)) {
      const byId = await this.db.selectFrom('departments').select('id').where('id', '=', Number(keyOrId)).executeTakeFirst();
      if (byId) return byId.id;
    }
    return null;
  }

  /** Adds an account; throws when the email is taken (unique) or the department is unknown. */
  async add(account: { name: string; email: string; departmentId: number; password: string }): Promise<number> {
    const department = await this.db.selectFrom('departments').select('id').where('id', '=', account.departmentId).executeTakeFirst();
    if (!department) throw new UnknownDepartment(`There is no department with the id ${account.departmentId}`);
    const row = await this.db
      .insertInto('experts')
      .values({
        name: account.name,
        email: normalEmail(account.email),
        department_id: account.departmentId,
        password_hash: await hashPassword(account.password),
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Sets a new password and ends every session of the account. False when there is no such account. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (tx) => {
      const expert = await tx.selectFrom('experts').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
      if (!expert) return false;
      await tx.updateTable('experts').set({ password_hash: hash }).where('id', '=', expert.id).execute();
      await tx.deleteFrom('expert_tokens').where('expert_id', '=', expert.id).execute();
      return true;
    });
  }

  /** Starts a session: a new random token, of which only the hash is kept. */
  async newSession(expertId: number): Promise<string> {
    const token = newToken();
    await this.db.insertInto('expert_tokens').values({ token_hash: sha256(token), expert_id: expertId, created_at: nowText() }).execute();
    return token;
  }

  async byToken(token: string): Promise<Expert | undefined> {
    const row = await this.selectExperts()
      .innerJoin('expert_tokens as t', 't.expert_id', 'e.id')
      .where('t.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row) return undefined;
    const { password_hash: _, ...expert } = row;
    return expert;
  }

  /** Ends a session; false when the token was not a live one. */
  async endSession(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('expert_tokens').where('token_hash', '=', sha256(token)).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // Failed logins, kept in the database so that every instance counts them.

  async failuresSince(scope: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async recordFailure(scopes: string[], forgetBefore: string): Promise<void> {
    const at = nowText();
    await this.db.insertInto('login_failures').values(scopes.map((scope) => ({ scope, at }))).execute();
    await this.db.deleteFrom('login_failures').where('at', '<', forgetBefore).execute();
  }

  async clearFailures(scope: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('scope', '=', scope).execute();
  }
}
