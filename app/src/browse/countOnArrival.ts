import { ignoreUnavailable } from '../platform/failures';

/**
 * Copies the rows and starts one count per row; each count is set on its
 * record as soon as it arrives. Taps read the field at the moment of the tap,
 * so nothing is rebuilt when a count lands.
 */
export function countOnArrival<R extends { database_id: number | null }, F extends string>(
  rows: R[],
  field: F,
  count: (id: number | null) => Promise<number>,
): (R & Partial<Record<F, number>>)[] {
  const list = rows.map((r) => ({ ...r })) as (R & Partial<Record<F, number>>)[];
  for (const item of list) {
    count(item.database_id)
      .then((n) => {
        (item as Record<string, unknown>)[field] = n;
      })
      .catch(ignoreUnavailable);
  }
  return list;
}
