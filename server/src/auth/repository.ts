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

interface ExpertWithHash extends Expert {
  password_hash: string;
}

export class UnknownDepartment extends Error {}

export const normalEmail = (email: string): string => email.trim().toLowerCase();

/** Expert accounts, their access tokens and the devices they logged in from. */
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

  /** Sets a new password, ends every session of the account and forgets its known devices. False when there is no such account. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (tx) => {
      const expert = await tx.selectFrom('experts').select('id').where('email', '=', normalEmail(email)).executeTakeFirst();
      if (!expert) return false;
      await tx.updateTable('experts').set({ password_hash: hash }).where('id', '=', expert.id).execute();
      await tx.deleteFrom('expert_tokens').where('expert_id', '=', expert.id).execute();
      // A device that knew the old password is no longer trusted for its logins.
      await tx.deleteFrom('known_logins').where('expert_id', '=', expert.id).execute();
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

  /** Whether an expert has logged in before from the device whose key hashes to `keyHash`. */
  async isKnownLogin(keyHash: string, expertId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_logins')
      .select('expert_id')
      .where('key_hash', '=', keyHash)
      .where('expert_id', '=', expertId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Remembers the devices an expert logged in from (by their keys' hashes). */
  async rememberLogin(keyHashes: string[], expertId: number): Promise<void> {
    if (keyHashes.length === 0) return;
    await this.db
      .insertInto('known_logins')
      .values(keyHashes.map((key_hash) => ({ key_hash, expert_id: expertId, created_at: nowText() })))
      .onConflict((oc) => oc.columns(['key_hash', 'expert_id']).doNothing())
      .execute();
  }
}
