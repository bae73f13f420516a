import type { AnyDb } from './columns.js';

/**
 * The Arabic and Chinese texts of tags and adverts, beside the English one, which stays in its
 * column and is said when the other is null. Columns of the same row rather than a table of
 * translations: the lists read them with no join, so their plans stay as they are.
 */
export const TRANSLATED: Record<'tags' | 'adverts', readonly string[]> = {
  tags: ['name'],
  adverts: ['name', 'content', 'button_text'],
};

export async function up(db: AnyDb): Promise<void> {
  for (const [table, columns] of Object.entries(TRANSLATED)) {
    for (const column of columns) {
      for (const language of ['ar', 'zh']) {
        await db.schema.alterTable(table).addColumn(`${column}_${language}`, 'text').execute();
      }
    }
  }
}
