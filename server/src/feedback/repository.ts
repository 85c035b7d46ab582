/*
 * Stores submitted feedback forms and reads them back in id order, both through the Db given to
 * the constructor.
 */
import type { FeedbackBody } from '@tolvenor/wire';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async add(form: FeedbackBody): Promise<number> {
    // A form without heading or button gets null in those columns; the generated id comes back
    // from the insert itself.
    const row = await this.db
      .insertInto('feedback')
      .values({
        name: form.name,
        mobile: form.mobile,
        feedback: form.feedback,
        heading: form.heading ?? null,
        button: form.button ?? null,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async list() {
    return this.db.selectFrom('feedback').selectAll().orderBy('id').execute();
  }
}
