/*
 * Rows as the lists read them, checked column by column before they become records. SQLite keeps
 * whatever value a row was given, whatever the column's type (a name as a BLOB, a count as text),
 * so one bad row, written by hand or by another program, would otherwise fail a whole page for
 * every account. A row that cannot be read is left out of its list and reported with its id; the
 * rest of the page answers. PostgreSQL's column types refuse such values as they are written.
 */

/** A row left out of a list: where it is, and the first column that could not be read. */
export interface Unreadable {
  table: string;
  id: unknown;
  column: string;
}

/** Told of every row a list leaves out (the domain logs it). */
export type OnUnreadable = (row: Unreadable) => void;

/** For callers with no log to tell (tests, tools): the row is left out all the same. */
export const unreported: OnUnreadable = () => {};

/** What a column must hold to be read. */
export type ColumnKind = 'text' | 'textOrNull' | 'integer' | 'integerOrNull';

export type Columns = readonly (readonly [column: string, kind: ColumnKind])[];

function holds(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'textOrNull':
      return value === null || typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'integerOrNull':
      return value === null || Number.isSafeInteger(value);
  }
}

/** The first of these columns whose value the row does not hold as it must, if any. */
export function unreadableColumn(row: object, columns: Columns): string | undefined {
  const values = row as Record<string, unknown>;
  for (const [column, kind] of columns) {
    if (!holds(kind, values[column])) return column;
  }
  return undefined;
}

/** An account id as written in text: digits, perhaps signed (see roleJson). */
export function isIdText(value: unknown): value is string {
  return typeof value === 'string' && /^-?\d{1,19}$/.test(value);
}

/** The rows whose columns read as they must; each other one is reported and left out. */
export function readableRows<T extends { id: unknown }>(
  rows: T[],
  table: string,
  columns: Columns,
  onUnreadable: OnUnreadable,
): T[] {
  const kept: T[] = [];
  for (const row of rows) {
    const column = unreadableColumn(row, columns);
    if (column === undefined) kept.push(row);
    else onUnreadable({ table, id: row.id, column });
  }
  return kept;
}
