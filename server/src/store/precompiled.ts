import { CompiledQuery, sql, type Compilable, type QueryResult, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/**
 * A query built and compiled once, then run with new values each time. For
 * the small reads that every poll makes, building and compiling the query
 * cost more than the database takes to answer it.
 *
 * `build` is called once, with a stand-in for each named value; the compiled
 * text binds the stand-ins as parameters, and each run binds the values given
 * in their places. A value the builder would write into the text instead of
 * binding it (there is none in the query layer's own builders) would leave a
 * stand-in unbound, which is refused when the query is made.
 */
export function precompiled<V extends Record<string, unknown>, R>(
  db: Db,
  names: readonly (keyof V & string)[],
  build: (values: V) => Compilable<R>,
): (values: V) => Promise<QueryResult<R>> {
  const stand = Object.fromEntries(names.map((name, i) => [name, `\u0000value ${i}\u0000`])) as unknown as V;
  const compiled = build(stand).compile();
  const order = compiled.parameters.map((parameter) => {
    const name = names.find((n) => stand[n] === parameter);
    if (name === undefined) throw new Error(`The query binds a value that is none of its named values: ${compiled.sql}`);
    return name;
  });
  for (const name of names) {
    if (!order.includes(name)) throw new Error(`The query does not bind its value "${name}": ${compiled.sql}`);
  }
  const text = compiled.sql;
  return (values) => db.executeQuery(CompiledQuery.raw(text, order.map((name) => values[name])) as CompiledQuery<R>);
}

/**
 * A row limit written into the query's text instead of bound. SQLite's
 * planner reads the value bound to a LIMIT, so a statement with a bound limit
 * is prepared again every time it runs: measured on a conversation listing of
 * two rows, 23 µs a run against 4.6 µs with the limit in its text. Only for
 * the server's own limits, never a value from a request.
 */
export function fixedLimit(limit: number): RawBuilder<number> {
  return sql.lit(checkedLimit(limit));
}

/** `fixedLimit` for a query written as text. */
export function fixedLimitText(limit: number): string {
  return String(checkedLimit(limit));
}

function checkedLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`A row limit must be a whole number, not ${limit}`);
  return limit;
}

/**
 * `precompiled` for a query with a fixed limit (see `fixedLimit`): one
 * compiled query for each limit asked for, made when first asked.
 */
export function precompiledByLimit<V extends Record<string, unknown>, R>(
  db: Db,
  names: readonly (keyof V & string)[],
  build: (values: V, limit: RawBuilder<number>) => Compilable<R>,
): (limit: number) => (values: V) => Promise<QueryResult<R>> {
  return perLimit((limit) => {
    const fixed = fixedLimit(limit);
    return precompiled(db, names, (values: V) => build(values, fixed));
  });
}

/** One `make(limit)` for each limit asked for, made when first asked and kept. */
export function perLimit<T>(make: (limit: number) => T): (limit: number) => T {
  const byLimit = new Map<number, T>();
  return (limit) => {
    let made = byLimit.get(limit);
    if (made === undefined) {
      made = make(limit);
      byLimit.set(limit, made);
    }
    return made;
  };
}
