/*
 * Reads tags and adverts from the store and maps each row to its client record in the asked
 * language; a row reported as unreadable is logged, and the rest are still answered.
 */
import { listAdverts } from '../store/catalogue.js';
import { listTags } from '../store/characters.js';
import { type Deps, reportUnreadable } from './context.js';
import type { Language } from './languages.js';
import { type AdvertiseModel, type TagVo, toAdvertiseModel, toTagVo } from './records.js';

export async function tags(deps: Deps, language: Language): Promise<TagVo[]> {
  return (await listTags(deps.db, reportUnreadable(deps))).map((t) => toTagVo(t, language));
}

/**
 * The filter reaches the store unchanged; nothing is narrowed, checked or paged here.
 */
export async function adverts(
  deps: Deps,
  filter: { type?: string; position?: string },
  language: Language,
): Promise<AdvertiseModel[]> {
  return (await listAdverts(deps.db, filter, reportUnreadable(deps))).map((a) =>
    toAdvertiseModel(a, deps.config.filesUrl, language),
  );
}
