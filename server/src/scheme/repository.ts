import type { Db } from '../store/database.js';
import type { ActivityKind } from './format.js';

type ActivityRecord = { id: number } & Record<string, string | number | null>;

/** The scheme's activity reports that the app asks for one language at a time. */
export class ActivityRepository {
  constructor(private readonly db: Db) {}

  async list(kind: ActivityKind, languageId: number): Promise<ActivityRecord[]> {
    const rows = await this.db
      .selectFrom('activities')
      .select(['id', 'fields'])
      .where('kind', '=', kind)
      .where('language_id', '=', languageId)
      .orderBy('position')
      .execute();
    // Each record names its language, as the records of the whole-content download do.
    return rows.map((row) => ({
      id: row.id,
      ...(JSON.parse(row.fields) as Record<string, string | number | null>),
      fk_language_id: languageId,
    }));
  }
}
