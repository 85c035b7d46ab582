/*
 * Reads the reports of one kind and language in their stored order, unpacking each row's JSON
 * `fields` beside its id.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { ActivityKind } from '../contentFolder.js';

export type ActivityRecord = { id: number } & Record<string, string | number | null>;

/** The scheme's activity reports that the app asks for one language at a time. */
export class ActivityRepository {
  private readonly byKind: Statement<[ActivityKind, number], { id: number; fields: string }>;

  /**
   * Preparing compiles the SQL at once, so the `activities` table must exist by now.
   */
  constructor(db: Database) {
    this.byKind = db.prepare('SELECT id, fields FROM activities WHERE kind = ? AND language_id = ? ORDER BY position');
  }

  list(kind: ActivityKind, languageId: number): ActivityRecord[] {
    return this.byKind.all(kind, languageId).map((row) => ({ id: row.id, ...(JSON.parse(row.fields) as Record<string, string | number | null>) }));
  }
}
