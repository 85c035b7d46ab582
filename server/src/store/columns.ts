import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from './store.js';

// The few places where the two engines want different column types. Schema
// steps build their tables through these, so the steps read the same for
// SQLite and PostgreSQL.

type Column = [ColumnDataType, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];

/** An id the database hands out itself, growing and never reused: `addColumn('id', ...autoId(engine))`. */
export function autoId(engine: Engine): Column {
  return engine === 'postgres'
    ? ['integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (c) => c.primaryKey().autoIncrement()];
}

/** A number that may outgrow 32 bits (sizes, counters); read back as a number on both engines. */
export function bigNumber(engine: Engine): ColumnDataType {
  return engine === 'postgres' ? 'bigint' : 'integer';
}

/** Bytes: `bytea` on PostgreSQL, `blob` on SQLite. */
export function bytes(engine: Engine): ColumnDataType {
  return engine === 'postgres' ? 'bytea' : 'blob';
}

/**
 * Points in time are stored as ISO 8601 text (UTC, milliseconds) on both
 * engines: they sort and compare alike, and replies carry them unchanged.
 */
export function nowText(): string {
  return new Date().toISOString();
}

/** The largest id an `integer` column holds on both engines. */
const MAX_ID = 2_147_483_647;

/** Whether a number from a request can name a stored row at all (larger ones match nothing). */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id <= MAX_ID;
}
