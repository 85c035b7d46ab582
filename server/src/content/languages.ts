import { isStorableId } from '../store/columns.js';
import type { Db } from '../store/database.js';

import type { LanguageRecord } from '@tolvenor/wire';

/** The offered languages. */
export class LanguageRepository {
  constructor(private readonly db: Db) {}

  /** The offered languages in the order the app lists them. */
  async list(): Promise<LanguageRecord[]> {
    const rows = await this.db.selectFrom('languages').select(['id', 'name', 'button']).orderBy('position').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, name: row.name, button: JSON.parse(row.button) as Record<string, string> }));
  }

  async exists(id: number): Promise<boolean> {
    if (!isStorableId(id)) return false;
    return (await this.db.selectFrom('languages').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }
}
