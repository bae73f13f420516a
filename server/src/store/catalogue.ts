/*
 * Lists adverts in display order, optionally narrowed by type and position; rows whose columns
 * fail the check below are reported through the callback and left out, so one bad row does not
 * fail the list.
 */
import type { Kysely } from 'kysely';

import { type Columns, type OnUnreadable, readableRows, unreported } from './readable.js';
import type { Advert, Database } from './schema.js';

type Db = Kysely<Database>;

/** What an advert's columns must hold to be read. */
const ADVERT_READ: Columns = [
  ['id', 'integer'],
  ['name', 'text'],
  ['content', 'text'],
  ['media', 'text'],
  ['link_url', 'text'],
  ['seq', 'integer'],
  ['button_text', 'text'],
  ['frequency', 'text'],
  ['name_ar', 'textOrNull'],
  ['name_zh', 'textOrNull'],
  ['content_ar', 'textOrNull'],
  ['content_zh', 'textOrNull'],
  ['button_text_ar', 'textOrNull'],
  ['button_text_zh', 'textOrNull'],
];

export async function listAdverts(
  db: Db,
  filter: { type?: string; position?: string },
  onUnreadable: OnUnreadable = unreported,
): Promise<Advert[]> {
  let query = db.selectFrom('adverts').selectAll();
  // An empty string counts as no filter, like undefined. Builders are immutable, hence the
  // reassignment.
  if (filter.type) query = query.where('type', '=', filter.type);
  if (filter.position) query = query.where('position', '=', filter.position);
  // Adverts sharing a seq fall back to id, keeping their order the same between calls.
  const rows = await query.orderBy('seq').orderBy('id').execute();
  return readableRows(rows, 'adverts', ADVERT_READ, onUnreadable);
}
