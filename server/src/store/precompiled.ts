import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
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
