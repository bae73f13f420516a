import type { Persona } from '../backends/model.js';
import { recommendPage } from '../store/character_pages.js';
import {
  blockCharacter,
  deleteOwnedCharacter,
  existingTagIds,
  findCharacter,
  findVisibleCharacter,
  insertCharacter,
  listOwnedCharacters,
  tagsOf,
} from '../store/characters.js';
import type { Account, Character, Tag } from '../store/schema.js';
import { BLOCKED_TEXT_MESSAGE, blocklistOf } from './blocklist.js';
import { type Deps, nowSeconds, reportUnreadable } from './context.js';
import { invalid, notFound } from './errors.js';
import type { Language } from './languages.js';
import { storedUrl } from './media.js';
import { type Page, toRoleVo, toTagVo, type VirtualRoleVo } from './records.js';

export const MAX_PAGE_SIZE = 50;

/** What a new character is made of; the optional texts may be left out or null. */
export interface NewCharacterInput {
  avatarDesc?: string | null;
  avatarUrl?: string | null;
  gender: string;
  name: string;
  permission: string;
  personalDesc?: string | null;
  tagIds: number[];
  avatarParams: { seed?: string } | null;
}

/**
 * A character's name, introduction (personalDesc) and portrait description may not hold a word
 * of the blocklist; the message is the one the app shows.
 */
export function refuseBlockedTexts(deps: Deps, texts: (string | null | undefined)[]): void {
  const blocked = blocklistOf(deps.config.moderationBlocklist);
  if (texts.some((t) => t && blocked(t))) throw invalid(BLOCKED_TEXT_MESSAGE);
}

/** A character as the model is told it, its tags named in the language it is to speak. */
export function personaOf(character: Character, tags: Tag[], language: Language): Persona {
  return {
    name: character.name,
    gender: character.gender,
    personalDesc: character.personal_desc,
    tags: tags.map((t) => toTagVo(t, language).name),
  };
}

/** A character with its tags, or "not found" when this account may not see it. */
export async function visibleCharacter(
  deps: Deps,
  account: Account,
  id: number,
): Promise<{ character: Character; tags: Tag[] }> {
  const found = await findVisibleCharacter(deps.db, account.id, id, reportUnreadable(deps));
  if (!found) throw notFound();
  return found;
}

async function withTags(
  deps: Deps,
  rows: Character[],
  language: Language,
): Promise<VirtualRoleVo[]> {
  const tags = await tagsOf(
    deps.db,
    rows.map((r) => r.id),
    reportUnreadable(deps),
  );
  return rows.map((r) => toRoleVo(r, tags.get(r.id) ?? [], deps.config.filesUrl, language));
}

export async function listOwn(
  deps: Deps,
  account: Account,
  language: Language,
): Promise<VirtualRoleVo[]> {
  const rows = await listOwnedCharacters(deps.db, account.id, reportUnreadable(deps));
  return withTags(deps, rows, language);
}

export async function createCharacter(
  deps: Deps,
  account: Account,
  input: NewCharacterInput,
  language: Language,
): Promise<VirtualRoleVo> {
  refuseBlockedTexts(deps, [input.name, input.personalDesc, input.avatarDesc]);
  // Unknown tag ids are dropped rather than stored; duplicates count once.
  const tagIds = await existingTagIds(deps.db, [...new Set(input.tagIds)]);
  const id = await insertCharacter(
    deps.db,
    {
      owner_id: account.id,
      name: input.name,
      avatar_url: storedUrl(deps.config, input.avatarUrl ?? ''),
      avatar_desc: input.avatarDesc?.trim() ?? '',
      avatar_seed: input.avatarParams?.seed ?? null,
      gender: input.gender,
      personal_desc: input.personalDesc?.trim() ?? '',
      permission: input.permission,
      avatar_type: '0',
      catalogue: 0,
      chat_user_count: 0,
      chat_message_count: 0,
      created_time: nowSeconds(),
    },
    tagIds,
  );
  const created = await findCharacter(deps.db, id);
  if (!created) throw notFound();
  const [vo] = await withTags(deps, [created], language);
  return vo!;
}

/** Only the owner deletes; anyone else hears "not found". */
export async function deleteCharacter(deps: Deps, account: Account, id: number): Promise<true> {
  if (!(await deleteOwnedCharacter(deps.db, account.id, id))) throw notFound();
  return true;
}

export async function block(deps: Deps, account: Account, id: number): Promise<true> {
  await visibleCharacter(deps, account, id);
  await blockCharacter(deps.db, account.id, id);
  return true;
}

export async function recommend(
  deps: Deps,
  account: Account,
  page: { pageNum: number; pageSize: number; gender: string | null },
  language: Language,
): Promise<Page<VirtualRoleVo>> {
  const size = Math.min(page.pageSize, MAX_PAGE_SIZE);
  const { rows, total } = await recommendPage(
    deps.db,
    account.id,
    {
      gender: page.gender || null,
      limit: size,
      offset: (page.pageNum - 1) * size,
    },
    reportUnreadable(deps),
  );
  return {
    pageNum: page.pageNum,
    total,
    list: rows.map((r) => toRoleVo(r, r.tags, deps.config.filesUrl, language)),
  };
}
