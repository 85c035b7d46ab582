/*
 * Keeps console accounts in `staff` and their sessions in `staff_sessions`, and turns rows into
 * objects fit to hand out. Lookups by email share one normal form, and those that return an
 * account pass their row through `member`, which drops the password hash; `byEmail` adds it back
 * for the password check. A session token leaves `newSession` in plain form once, and later calls
 * find its row by hashing the token again. Changes that should log someone out delete the
 * account's session rows in the same transaction as the change, so the two cannot come apart.
 */
import { hashPassword } from '../auth/passwords.js';
import { newToken, sha256 } from '../auth/tokens.js';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';
import type { StaffRole } from '../store/schema.js';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'editor', 'expert'];

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  expert_id: number | null;
  disabled: boolean;
  created_at: string;
}

/**
 * Carries the hash so that a caller can verify a password; `byEmail` alone returns this shape.
 */
interface StaffWithHash extends StaffMember {
  password_hash: string;
}

/**
 * Emails are stored and looked up in this form, so " Editor@Demo " and "editor@demo" name one
 * account. A query on `email` that skips it would miss rows.
 */
export const normalStaffEmail = (email: string): string => email.trim().toLowerCase();

/**
 * A class of its own, so that callers can tell a taken email from other failures with
 * `instanceof`.
 */
export class StaffExists extends Error {}

type Row = {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  expert_id: number | null;
  disabled_at: string | null;
  created_at: string;
  password_hash: string;
};

/**
 * Takes the hash out by destructuring, so it is absent from the result at run time and not only
 * from the type. The time of disabling is reduced to a boolean.
 */
function member({ password_hash: _, disabled_at, ...rest }: Row): StaffMember {
  return { ...rest, disabled: disabled_at !== null };
}

/** The console's accounts and their sessions; only hashes of passwords and session tokens are kept. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  private select() {
    return this.db.selectFrom('staff').select(['id', 'email', 'name', 'role', 'expert_id', 'disabled_at', 'created_at', 'password_hash']);
  }

  /**
   * Finds disabled accounts too: a caller that logs someone in has to look at `disabled` itself.
   */
  async byEmail(email: string): Promise<StaffWithHash | undefined> {
    const row = await this.select().where('email', '=', normalStaffEmail(email)).executeTakeFirst();
    return row ? { ...member(row), password_hash: row.password_hash } : undefined;
  }

  async byId(id: number): Promise<StaffMember | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row ? member(row) : undefined;
  }

  async list(): Promise<StaffMember[]> {
    return (await this.select().orderBy('id').execute()).map(member);
  }

  /** Adds an account; StaffExists when the email is taken. */
  async add(account: { email: string; name: string; role: StaffRole; password: string; expertId?: number | null }): Promise<number> {
    const email = normalStaffEmail(account.email);
    // Hashed before the lookup, which keeps the gap between the lookup and the insert short.
    const hash = await hashPassword(account.password);
    if (await this.byEmail(email)) throw new StaffExists(`There is a console account with the email ${email} already`);
    try {
      const row = await this.db
        .insertInto('staff')
        .values({
          email,
          name: account.name,
          role: account.role,
          expert_id: account.expertId ?? null,
          password_hash: hash,
          disabled_at: null,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      // Another process or request may have added the same email between the lookup and the
      // insert. Looking again after a failure recognises that on both engines without reading
      // their error codes; if the email is still absent, the first error goes on unchanged.
      if (await this.byEmail(email)) throw new StaffExists(`There is a console account with the email ${email} already`);
      throw err;
    }
  }

  /** A new password; every session of the account ends. False when there is no such account. */
  async setPassword(email: string, password: string): Promise<boolean> {
    // Hashing is slow by design, so it is done before the transaction opens and does not hold a
    // connection meanwhile. The cost is a wasted hash when the account does not exist.
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('staff').select('id').where('email', '=', normalStaffEmail(email)).executeTakeFirst();
      if (!row) return false;
      await tx.updateTable('staff').set({ password_hash: hash }).where('id', '=', row.id).execute();
      await tx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      return true;
    });
  }

  /** Disables (or enables again) an account; disabling ends its sessions. False when there is no such account. */
  async setDisabled(email: string, disabled: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('staff').select(['id', 'disabled_at']).where('email', '=', normalStaffEmail(email)).executeTakeFirst();
      if (!row) return false;
      if (disabled) {
        // Disabling twice keeps the first time, because an existing `disabled_at` wins over the
        // present one.
        await tx.updateTable('staff').set({ disabled_at: row.disabled_at ?? nowText() }).where('id', '=', row.id).execute();
        await tx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      } else {
        await tx.updateTable('staff').set({ disabled_at: null }).where('id', '=', row.id).execute();
      }
      return true;
    });
  }

  /** Starts a session: a new random token, of which only the hash is kept. */
  async newSession(staffId: number): Promise<string> {
    // The caller must have checked the password already. The plain token cannot be read back from
    // the table, so it has to reach the client from this return value.
    const token = newToken();
    await this.db.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: staffId, created_at: nowText() }).execute();
    return token;
  }

  /** The live, enabled account a session token belongs to. */
  async bySession(token: string): Promise<StaffMember | undefined> {
    // The state of the account is checked on every lookup, so a session row added while an account
    // is being disabled still gives nothing. An unknown token gives undefined as well.
    const row = await this.db
      .selectFrom('staff_sessions as t')
      .innerJoin('staff as s', 's.id', 't.staff_id')
      .select(['s.id', 's.email', 's.name', 's.role', 's.expert_id', 's.disabled_at', 's.created_at', 's.password_hash'])
      .where('t.token_hash', '=', sha256(token))
      .where('s.disabled_at', 'is', null)
      .executeTakeFirst();
    return row ? member(row) : undefined;
  }

  /**
   * Ending a session that is already gone deletes no row and is not an error.
   */
  async endSession(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /** Changes an account's name, role or state; disabling or a new role ends its sessions. False when there is no such account. */
  async update(id: number, change: { name?: string; role?: StaffRole; disabled?: boolean }): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('staff').select(['id', 'role', 'disabled_at']).where('id', '=', id).executeTakeFirst();
      if (!row) return false;
      // Holds just the columns to change: an absent field leaves its column alone, while
      // `disabled: false` writes null.
      const set: { name?: string; role?: StaffRole; disabled_at?: string | null } = {};
      if (change.name !== undefined) set.name = change.name;
      if (change.role !== undefined) set.role = change.role;
      if (change.disabled !== undefined) set.disabled_at = change.disabled ? (row.disabled_at ?? nowText()) : null;
      // An empty change would make an UPDATE with nothing to set, so it is skipped; the answer is
      // still true, since the account exists.
      if (Object.keys(set).length > 0) await tx.updateTable('staff').set(set).where('id', '=', id).execute();
      // Compared with the role read before the update: sending "editor" to an editor keeps the
      // sessions, sending "admin" ends them. A new name alone ends none.
      if (change.disabled === true || (change.role !== undefined && change.role !== row.role)) {
        await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      }
      return true;
    });
  }
}
