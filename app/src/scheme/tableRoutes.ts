// The six activity tables' routes and the built-in titles their headers show
// until a title arrives: all the navigator needs of the scheme screens, so
// that the screens themselves can load on demand.
import { BuiltInLabels, type BuiltInKey } from '../labels/BuiltInLabels';

export type TableRoute = 'Training' | 'Farmers' | 'Exposure' | 'Distribution' | 'Details' | 'ListOf';

/** The BuiltInLabels key of each table's header title. */
export const TABLE_TITLE_KEYS = {
  Training: 'training_program',
  Farmers: 'farmers',
  Exposure: 'exposure',
  Distribution: 'Distribution',
  Details: 'Details',
  ListOf: 'beneficiaries',
} as const satisfies Record<TableRoute, BuiltInKey>;

/** The header title of a table whose route carries none: the English built-in one. */
export function fallbackTitle(route: TableRoute): string {
  return BuiltInLabels.english[TABLE_TITLE_KEYS[route]];
}
