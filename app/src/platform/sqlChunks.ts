// A batch step's rows cut into statements of many rows each, for drivers
// whose every statement call is costly.
import type { BatchStep, SqlValue } from './sqlConnection';

/**
 * The most values one statement of many rows binds: SQLite's smallest
 * limit across its builds.
 */
const MAX_BOUND_VALUES = 999;

/**
 * A step's rows as statements of many rows each (`BatchStep.many`): full
 * chunks of `per` rows with one statement, and the rest, if any, with
 * another. `values(at, count)` gives a chunk's values one row after another.
 */
export function chunksOf(step: BatchStep & { many: (rows: number) => string }) {
  const width = Math.max(1, step.rows[0]?.length ?? 1);
  const per = Math.max(1, Math.min(step.rows.length, Math.floor(MAX_BOUND_VALUES / width)));
  const full = Math.floor(step.rows.length / per);
  const rest = step.rows.length - full * per;
  return {
    per,
    full,
    rest,
    values(at: number, count: number): SqlValue[] {
      const out = new Array<SqlValue>(count * width);
      let i = 0;
      for (let r = at; r < at + count; r++) {
        const row = step.rows[r];
        for (let c = 0; c < width; c++) out[i++] = row[c];
      }
      return out;
    },
  };
}
