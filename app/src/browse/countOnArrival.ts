import { ignoreUnavailable } from '../platform/failures';

/**
 * Copies the rows and reads every row's count in one query; each count is
 * set on its record when the answer arrives. Taps read the field at the
 * moment of the tap, so nothing is rebuilt when the counts land.
 */
export function countOnArrival<R extends { database_id: number | null }, F extends string>(
  rows: R[],
  field: F,
  countAll: () => Promise<Map<number, number>>,
): (R & Partial<Record<F, number>>)[] {
  const list = rows.map((r) => ({ ...r })) as (R & Partial<Record<F, number>>)[];
  if (list.length === 0) return list;
  countAll()
    .then((counts) => {
      for (const item of list) {
        const id = item.database_id === null ? NaN : Number(item.database_id);
        (item as Record<string, unknown>)[field] = counts.get(id) ?? 0;
      }
    })
    .catch(ignoreUnavailable);
  return list;
}
