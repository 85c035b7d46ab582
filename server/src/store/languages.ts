/*
 * Serves the languages table from two statements prepared once at construction and reused by every
 * call.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface LanguageRecord {
  id: number;
  name: string;
  button: Record<string, string>;
}

export class LanguageRepository {
  private readonly listAll: Statement<[], { id: number; name: string; button: string }>;
  private readonly findOne: Statement<[number], { id: number }>;

  constructor(db: Database) {
    // Preparing throws if the table doesn't exist yet, so migrate first. Equal positions fall back
    // to id order.
    this.listAll = db.prepare('SELECT id, name, button FROM languages ORDER BY position, id');
    this.findOne = db.prepare('SELECT id FROM languages WHERE id = ?');
  }

  /** The offered languages in the order the app lists them. */
  list(): LanguageRecord[] {
    // The label set is stored as JSON text; one malformed row makes the whole listing throw.
    return this.listAll.all().map((row) => ({
      id: row.id,
      name: row.name,
      button: JSON.parse(row.button) as Record<string, string>,
    }));
  }

  exists(id: number): boolean {
    return this.findOne.get(id) !== undefined;
  }
}
