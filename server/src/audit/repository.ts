import { nowText } from '../store/columns.js';
import type { Db, Tx } from '../store/database.js';

export interface AuditEntry {
  id: number;
  at: string;
  staff_id: number | null;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown> | null;
}

export interface Actor {
  id: number | null;
  /** The staff member's email, or the command that acted (`staff command`). */
  name: string;
}

/** The audit trail: written in the transaction of the change it tells of, where there is one. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async record(actor: Actor, action: string, target: string, detail: Record<string, unknown> | null = null, tx: Tx | Db = this.db): Promise<void> {
    await tx
      .insertInto('audit_log')
      .values({ at: nowText(), staff_id: actor.id, actor: actor.name, action, target, detail: detail === null ? null : JSON.stringify(detail) })
      .execute();
  }

  /** The newest entries first; `action` and `actor` filter when given. */
  async list(options: { limit: number; offset: number; action?: string; actor?: string }): Promise<{ data: AuditEntry[]; total: number }> {
    const base = this.db
      .selectFrom('audit_log')
      .$if(options.action !== undefined, (qb) => qb.where('action', '=', options.action!))
      .$if(options.actor !== undefined, (qb) => qb.where('actor', '=', options.actor!));
    const rows = await base.selectAll().orderBy('id', 'desc').limit(options.limit).offset(options.offset).execute();
    const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      data: rows.map((r) => ({ ...r, detail: r.detail === null ? null : (JSON.parse(r.detail) as Record<string, unknown>) })),
      total: Number(count.n),
    };
  }
}
