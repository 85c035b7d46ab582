import type { FastifyReply } from 'fastify';
import { nowText } from '../store/columns.js';
import type { Db } from '../store/database.js';

// Limits that hold across instances: every request that uses something adds
// to its scope's row for the current window, in one statement, and is
// refused when the sum passes the limit. Counting happens before the work,
// so requests running at once all see each other's share.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Each limit's default and its window; a row of the `limits` table replaces the default. */
export const LIMITS = {
  /** Login attempts for one email, unless from a device the expert logged in from before. */
  login_per_email: { value: 5, windowMs: MINUTE_MS },
  /** Login attempts from one client address, whatever the email. */
  login_per_address: { value: 20, windowMs: MINUTE_MS },
  /** Login attempts from one known device (a login key of an earlier success). */
  login_per_known_device: { value: 20, windowMs: MINUTE_MS },
  /** Device numbers first bound from one client address (many phones may share one behind a carrier's gateway). */
  new_devices_per_address: { value: 100, windowMs: HOUR_MS },
  /** Texts sent under one device number. */
  messages_per_device: { value: 200, windowMs: HOUR_MS },
  /** Photos sent under one device number. */
  photos_per_device: { value: 30, windowMs: HOUR_MS },
  /** Bytes of chat photos stored for one device number. */
  photo_bytes_per_device: { value: 100 * 1024 * 1024, windowMs: DAY_MS },
  /** Feedback forms from one client address. */
  feedback_per_address: { value: 20, windowMs: HOUR_MS },
} as const;

export type LimitName = keyof typeof LIMITS;

export const isLimitName = (name: string): name is LimitName => Object.hasOwn(LIMITS, name);

export type Allowance = { ok: true; used: number } | { ok: false; used: number; retryAfterS: number };

/** How long the set limits are kept in an instance before they are read again. */
const LIMITS_READ_EVERY_MS = 5_000;

/** Windows older than this are deleted now and then. */
const KEEP_MS = 2 * DAY_MS;

export class Usage {
  private cached: { at: number; values: Map<string, number> } | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The limit in force: the one set in the database, else the default. */
  async limit(name: LimitName): Promise<number> {
    const t = this.now();
    if (!this.cached || t - this.cached.at > LIMITS_READ_EVERY_MS) {
      const rows = await this.db.selectFrom('limits').select(['name', 'value']).execute();
      this.cached = { at: t, values: new Map(rows.map((r) => [r.name, Number(r.value)])) };
    }
    return this.cached.values.get(name) ?? LIMITS[name].value;
  }

  /** Sets a limit for every instance (each reads it within a few seconds). */
  async setLimit(name: LimitName, value: number): Promise<void> {
    await this.db
      .insertInto('limits')
      .values({ name, value, set_at: nowText() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, set_at: nowText() }))
      .execute();
    this.cached = null;
  }

  /** Every limit with the value in force and whether it was set. */
  async list(): Promise<{ name: LimitName; value: number; set: boolean; windowMs: number }[]> {
    this.cached = null;
    const names = Object.keys(LIMITS) as LimitName[];
    await this.limit(names[0]);
    return names.map((name) => ({ name, value: this.cached!.values.get(name) ?? LIMITS[name].value, set: this.cached!.values.has(name), windowMs: LIMITS[name].windowMs }));
  }

  /**
   * Adds `amount` to `who`'s use of `name` in the current window, in one
   * statement, and says whether the use within the last window's length is
   * within the limit. That use is the current window's sum plus the part of
   * the window before that still within reach, so a limit does not start
   * afresh at a window's turn. A refused request's share stays counted
   * unless given back.
   */
  async take(name: LimitName, who: string, amount = 1): Promise<Allowance> {
    const { windowMs } = LIMITS[name];
    const t = this.now();
    const windowStart = t - (t % windowMs);
    const scope = `${name}:${who}`;
    const row = await this.db
      .insertInto('usage_counts')
      .values({ scope, window_start: windowStart, amount })
      .onConflict((oc) =>
        oc.columns(['scope', 'window_start']).doUpdateSet((eb) => ({ amount: eb('usage_counts.amount', '+', eb.ref('excluded.amount')) })),
      )
      .returning('amount')
      .executeTakeFirstOrThrow();
    const current = Number(row.amount);
    // The window before is closed: nothing adds to it any more.
    const before = await this.db
      .selectFrom('usage_counts')
      .select('amount')
      .where('scope', '=', scope)
      .where('window_start', '=', windowStart - windowMs)
      .executeTakeFirst();
    const earlier = Math.max(0, Number(before?.amount ?? 0));
    const reach = (windowStart + windowMs - t) / windowMs; // the share of the window before still within reach
    const used = current + earlier * reach;
    if (Math.random() < 0.002) void this.forgetOld().catch(() => undefined);
    const limit = await this.limit(name);
    if (used <= limit) return { ok: true, used };
    // When the window before has faded enough, or else when this one ends.
    const fadedAt = current <= limit && earlier > 0 ? windowStart + windowMs * (1 - (limit - current) / earlier) : windowStart + windowMs;
    return { ok: false, used, retryAfterS: Math.max(1, Math.ceil((Math.max(fadedAt, t) - t) / 1000)) };
  }

  /** Takes back a share counted by `take` whose work was not done (a refused photo, a successful login). */
  async giveBack(name: LimitName, who: string, amount = 1): Promise<void> {
    const { windowMs } = LIMITS[name];
    const t = this.now();
    await this.db
      .updateTable('usage_counts')
      .set((eb) => ({ amount: eb('amount', '-', amount) }))
      .where('scope', '=', `${name}:${who}`)
      .where('window_start', '=', t - (t % windowMs))
      // taken in the window before (it turned meanwhile): that one is left as counted
      .where('amount', '>=', amount)
      .execute();
  }

  /** Deletes windows that no limit looks at any more. */
  async forgetOld(): Promise<void> {
    await this.db.deleteFrom('usage_counts').where('window_start', '<', this.now() - KEEP_MS).execute();
  }
}

/** The 429 of a limit: `error` set, a sentence saying what to wait for, and `Retry-After`. */
export function tooMany(reply: FastifyReply, retryAfterS: number, message: string) {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterS))
    .send({ error: true, message: `${message}: try again in ${describeWait(retryAfterS)}` });
}

function describeWait(seconds: number): string {
  if (seconds < 90) return `${seconds} seconds`;
  if (seconds < 90 * 60) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
}
