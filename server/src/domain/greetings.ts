// A character greeting the account: when asked, and once for a new account's first conversation.
import { recommendPage } from '../store/character_pages.js';
import {
  insertFirstGreeting,
  insertItem,
  latestConversationCharacter,
  type NewItem,
  wasGreeted,
} from '../store/conversations.js';
import type { Account } from '../store/schema.js';
import { personaOf, visibleCharacter } from './characters.js';
import { type Deps, nowSeconds, reportUnreadable } from './context.js';
import {
  makePicture,
  SOURCE_CHAT,
  SOURCE_GREETING_PICTURE,
  TYPE_CHARACTER_ONLY,
} from './conversations.js';
import { notFound } from './errors.js';
import { languageOf } from './languages.js';
import { greetingMessages } from './prompts.js';
import { toHistoryVo, toRoleVo, type VirtualRoleHistoryVo, type VirtualRoleVo } from './records.js';

/** The character's greeting to the account (with a picture for a character of the picture kind). */
async function composeGreeting(
  deps: Deps,
  account: Account,
  roleId: number,
  language: string,
  signal: AbortSignal,
): Promise<NewItem> {
  const { character, tags } = await visibleCharacter(deps, account, roleId);
  const persona = personaOf(character, tags, languageOf(language));
  const answer = (
    await deps.model.complete({
      task: 'greeting',
      messages: greetingMessages(persona, language),
      persona,
      language,
      signal,
    })
  ).trim();
  let medias: { fileType: string; mediaUrl: string }[] = [];
  if (character.avatar_type === '1') {
    const prompt = `${character.avatar_desc || character.name}, greeting, friendly smile`;
    const url = await makePicture(deps, prompt, character.avatar_seed ?? undefined, signal);
    medias = [{ fileType: 'image', mediaUrl: url }];
  }
  return {
    accountId: account.id,
    characterId: roleId,
    question: null,
    answer,
    type: TYPE_CHARACTER_ONLY,
    source: medias.length ? SOURCE_GREETING_PICTURE : SOURCE_CHAT,
    mediaUrl: '',
    medias: JSON.stringify(medias),
    createdTime: nowSeconds(),
  };
}

/** The character greets the account: an item without question, stored once it is made. */
export async function greet(
  deps: Deps,
  account: Account,
  roleId: number,
  language: string,
  signal: AbortSignal,
): Promise<VirtualRoleHistoryVo> {
  const item = await composeGreeting(deps, account, roleId, language, signal);
  const stored = await insertItem(deps.db, item, { unread: false, nowMs: Date.now() });
  return toHistoryVo(stored, deps.config.filesUrl);
}

/**
 * The first conversation of a new account: the most talked-to recommended character greets it,
 * unread, so the Messages tab has something to show. Asked again, it answers the character of the
 * latest conversation and greets no more, also when many matches arrive at once (the store lets
 * one first greeting through) or the conversation has been deleted since.
 */
export async function matchFirst(
  deps: Deps,
  account: Account,
  language: string,
  signal: AbortSignal,
): Promise<VirtualRoleVo> {
  let roleId = await latestConversationCharacter(deps.db, account.id);
  if (roleId === undefined) {
    const { rows } = await recommendPage(
      deps.db,
      account.id,
      {
        gender: null,
        limit: 1,
        offset: 0,
      },
      reportUnreadable(deps),
    );
    if (!rows[0]) throw notFound();
    roleId = rows[0].id;
    if (!(await wasGreeted(deps.db, account.id))) {
      const item = await composeGreeting(deps, account, roleId, language, signal);
      const stored = await insertFirstGreeting(deps.db, item, { unread: true, nowMs: Date.now() });
      // Another match greeted first: its conversation is the one to answer.
      if (!stored) roleId = (await latestConversationCharacter(deps.db, account.id)) ?? roleId;
    }
  }
  const { character, tags } = await visibleCharacter(deps, account, roleId);
  return toRoleVo(character, tags, deps.config.filesUrl, languageOf(language));
}
