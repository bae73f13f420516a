import type { Kysely } from 'kysely';
import type { Advert, Database } from './schema.js';

type Db = Kysely<Database>;

export async function listAdverts(
  db: Db,
  filter: { type?: string; position?: string },
): Promise<Advert[]> {
  let query = db.selectFrom('adverts').selectAll();
  if (filter.type) query = query.where('type', '=', filter.type);
  if (filter.position) query = query.where('position', '=', filter.position);
  return query.orderBy('seq').orderBy('id').execute();
}
