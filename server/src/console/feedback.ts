/*
 * Lets staff search the farmers' feedback, mark entries handled and download them as CSV. Query
 * strings are checked by a schema, turned into a typed filter and then into SQL conditions by one
 * private method, which the page, its total and the export all go through, so the three agree on
 * what matches. Marking an entry writes its time and staff email together, and the route adds an
 * audit entry once a row has really changed.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ErrorReply } from '@tolvenor/wire';
import type { AuditRepository } from '../audit/repository.js';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';
import { actorOf, paging } from './routes.js';

interface FeedbackFilter {
  q?: string;
  /** First and last day (YYYY-MM-DD, UTC), both included. */
  from?: string;
  to?: string;
  handled?: boolean;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives the first instant after the day, as an exclusive upper bound: "2024-02-28" becomes
 * "2024-02-29T00:00:00.000Z", and 31 December rolls into the next year. Staying in UTC keeps the
 * server's time zone out of it.
 */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString();
}

/** The farmers' feedback as staff read it: searched, by date, handled or not. */
export class FeedbackList {
  constructor(private readonly db: Db) {}

  private filtered(f: FeedbackFilter) {
    const needle = f.q?.trim().toLowerCase();
    // The wildcards and the backslash itself are escaped, so they are searched for literally:
    // "100%" becomes "%100\%%". An empty or blank search gives null and adds no condition.
    const pattern = needle ? `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
    return this.db
      .selectFrom('feedback')
      .$if(pattern !== null, (qb) =>
        qb.where((eb) =>
          eb.or(
            (['name', 'mobile', 'feedback'] as const).map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', sql`${pattern} escape '\\'`)),
          ),
        ),
      )
      .$if(f.from !== undefined, (qb) => qb.where('created_at', '>=', `${f.from}T00:00:00.000Z`))
      .$if(f.to !== undefined, (qb) => qb.where('created_at', '<', nextDay(f.to!)))
      .$if(f.handled === true, (qb) => qb.where('handled_at', 'is not', null))
      .$if(f.handled === false, (qb) => qb.where('handled_at', 'is', null));
  }

  async list(f: FeedbackFilter, offset: number, limit: number) {
    const rows = await this.filtered(f)
      .select(['id', 'name', 'mobile', 'feedback', 'created_at', 'handled_at', 'handled_by'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // The same filter without limit and offset, so total counts every match and not just this
    // page.
    const count = await this.filtered(f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { data: rows.map((r) => ({ ...r, handled: r.handled_at !== null })), total: Number(count.n) };
  }

  async byId(id: number) {
    const r = await this.db
      .selectFrom('feedback')
      .select(['id', 'name', 'mobile', 'feedback', 'created_at', 'handled_at', 'handled_by'])
      .where('id', '=', id)
      .executeTakeFirst();
    return r ? { ...r, handled: r.handled_at !== null } : undefined;
  }

  /**
   * Returns false when no row has the id. The time and the name are set or cleared as a pair;
   * marking an entry that is already handled replaces both with the latest.
   */
  async setHandled(id: number, handled: boolean, by: string): Promise<boolean> {
    const result = await this.db
      .updateTable('feedback')
      .set(handled ? { handled_at: nowText(), handled_by: by } : { handled_at: null, handled_by: null })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}

/** A CSV field: quoted, quotes doubled; a leading =, +, - or @ is kept as text, so no spreadsheet runs it as a formula. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // The apostrophe goes in before the quoting, so =HYPERLINK("x") comes out as
  // "'=HYPERLINK(""x"")". A number written with a leading + gets one too, as does text starting
  // with a tab or carriage return.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const filterQuery = {
  type: 'object',
  properties: {
    offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    q: { type: 'string', maxLength: 200 },
    from: { type: 'string', pattern: DAY.source },
    to: { type: 'string', pattern: DAY.source },
    handled: { type: 'string', enum: ['true', 'false'] },
  },
} as const;

type Query = { offset?: string; limit?: string; q?: string; from?: string; to?: string; handled?: 'true' | 'false' };

/**
 * A missing handled must stay undefined; comparing it straight with 'true' would give false and
 * hide the handled entries from the unfiltered list.
 */
const filterOf = (q: Query): FeedbackFilter => ({
  q: q.q,
  from: q.from,
  to: q.to,
  handled: q.handled === undefined ? undefined : q.handled === 'true',
});

export function feedbackConsoleRoutes(list: FeedbackList, audit: AuditRepository) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query }>('/feedback', { schema: { querystring: filterQuery, response: { '4xx': ErrorReply } } }, async (request) => {
      const { offset, limit } = paging(request.query);
      return list.list(filterOf(request.query), offset, limit);
    });

    app.get<{ Querystring: Query }>('/feedback.csv', { schema: { querystring: filterQuery, response: { '4xx': ErrorReply } } }, async (request, reply) => {
      // The export starts at the first match and takes up to a million rows; offset and limit pass
      // the schema but are not used here.
      const { data } = await list.list(filterOf(request.query), 0, 1_000_000);
      const lines = [
        ['id', 'received', 'name', 'mobile', 'feedback', 'handled', 'handled by'].map(csvField).join(','),
        ...data.map((r) => [r.id, r.created_at, r.name, r.mobile, r.feedback, r.handled_at ?? '', r.handled_by ?? ''].map(csvField).join(',')),
      ];
      // With a byte-order mark, spreadsheets read the Hindi as UTF-8.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="feedback-${new Date().toISOString().slice(0, 10)}.csv"`)
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    });

    app.put<{ Params: { id: string }; Body: { handled: boolean } }>(
      '/feedback/:id',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] },
          body: { type: 'object', properties: { handled: { type: 'boolean' } }, required: ['handled'] },
          response: { '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // The update doubles as the check that the entry exists, so a 404 leaves no audit entry
        // behind.
        if (!(await list.setHandled(id, request.body.handled, request.staff!.email))) {
          return reply.code(404).send({ error: true, message: `There is no feedback with the id ${id}` });
        }
        await audit.record(actorOf(request), request.body.handled ? 'feedback.handled' : 'feedback.unhandled', `feedback:${id}`);
        return { data: await list.byId(id) };
      },
    );
  };
}
