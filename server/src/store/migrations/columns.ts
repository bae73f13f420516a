import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

import type { Dialect } from '../database.js';

/** Migrations take the loosest database type: they run before the tables they change exist. */
export type AnyDb = Kysely<unknown>;

/** An auto-numbered integer key on either database. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
export const text = (fallback: string) => (c: ColumnDefinitionBuilder) =>
  c.notNull().defaultTo(fallback);
