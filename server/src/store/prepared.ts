import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely';

import type { Database } from './schema.js';

/** Shapes of query kept compiled per database; the page queries vary by page size and offset. */
export const PREPARED_SHAPES = 128;

/** Where the value of the call's n-th value goes; stands in for it while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  sql: string;
  /** The compiled query's parameters: the stand-ins of the values, and values of the shape. */
  parameters: readonly unknown[];
}

const templates = new WeakMap<Kysely<Database>, Map<string, Template>>();

function compileTemplate<R>(db: Kysely<Database>, query: RawBuilder<R>, count: number): Template {
  const compiled = query.compile(db);
  const bound = new Set(compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1)));
  for (let i = 0; i < count; i += 1) {
    // Written into the SQL text instead of bound, the value would be the first call's forever.
    if (!bound.has(i)) throw new Error(`a prepared query does not bind its value ${i}`);
  }
  return { sql: compiled.sql, parameters: compiled.parameters };
}

/**
 * Runs a query that is built and compiled once per database and shape, then only given new
 * values: building and compiling costs the hottest reads (the token lookup, the pages) about as
 * much as SQLite takes to run them. `shape` must name everything `build` writes into the SQL other
 * than `values`, which `build` may only bind (it is called with stand-ins for them); other values
 it binds are taken as part of the shape.
 */
export async function runPrepared<R, V extends readonly unknown[]>(
  db: Kysely<Database>,
  shape: string,
  values: V,
  build: (...values: V) => RawBuilder<R>,
): Promise<R[]> {
  let shapes = templates.get(db);
  if (!shapes) {
    shapes = new Map();
    templates.set(db, shapes);
  }
  let template = shapes.get(shape);
  if (template) {
    // Re-inserted: the map's order is the order of last use.
    shapes.delete(shape);
  } else {
    const slots = values.map((_, i) => new Slot(i)) as unknown as V;
    template = compileTemplate(db, build(...slots), values.length);
    if (shapes.size >= PREPARED_SHAPES) shapes.delete(shapes.keys().next().value!);
  }
  shapes.set(shape, template);
  const parameters = template.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
  const { rows } = await db.executeQuery(CompiledQuery.raw(template.sql, parameters));
  return rows as R[];
}
