import { randomBytes } from 'node:crypto';

import { findCharacter, tagsOf } from '../store/characters.js';
import { conversationPage, historyPage } from '../store/conversation_pages.js';
import {
  clearHistory,
  deleteConversation,
  findOwnItem,
  insertItem,
  insertReport,
  markRead,
  recentItems,
  updateOwnItem,
} from '../store/conversations.js';
import type { Account, Character, Item, Tag } from '../store/schema.js';
import { personaOf, visibleCharacter } from './characters.js';
import { type Deps, nowSeconds, type PreparedModelRequest, reportUnreadable } from './context.js';
import { invalid, notFound } from './errors.js';
import { type Language, languageOf } from './languages.js';
import { storeFile } from './media.js';
import { autoHideIfReported } from './moderation.js';
import {
  characterMessages,
  parseSuggestions,
  picturePromptMessages,
  suggestionMessages,
} from './prompts.js';
import {
  type Page,
  toHistoryVo,
  toSessionVo,
  type VirtualRoleHistoryVo,
  type VirtualRoleSessionVo,
} from './records.js';

/** Items the model sees as the conversation so far. */
const CONTEXT_ITEMS = 10;
export const MAX_HISTORY_PAGE = 50;

/** Kinds of item: "1" an exchange, "5" the character speaking alone (a greeting). */
const TYPE_EXCHANGE = '1';
export const TYPE_CHARACTER_ONLY = '5';
export const SOURCE_CHAT = '1';
export const SOURCE_GREETING_PICTURE = '2';

export async function conversationSummaries(
  deps: Deps,
  account: Account,
  page: { pageNum: number; pageSize: number },
  language: Language,
): Promise<Page<VirtualRoleSessionVo>> {
  const size = Math.min(page.pageSize, MAX_HISTORY_PAGE);
  const { rows, total } = await conversationPage(
    deps.db,
    account.id,
    {
      limit: size,
      offset: (page.pageNum - 1) * size,
    },
    reportUnreadable(deps),
  );
  const list: VirtualRoleSessionVo[] = [];
  for (const r of rows) {
    list.push(toSessionVo(r.character, r.character.tags, r, deps.config.filesUrl, language));
  }
  return { pageNum: page.pageNum, total, list };
}

export async function removeConversation(
  deps: Deps,
  account: Account,
  roleId: number,
): Promise<true> {
  await visibleCharacter(deps, account, roleId);
  await deleteConversation(deps.db, account.id, roleId);
  return true;
}

export async function removeHistory(deps: Deps, account: Account, roleId: number): Promise<true> {
  await visibleCharacter(deps, account, roleId);
  await clearHistory(deps.db, account.id, roleId);
  return true;
}

/** Newest first; reading the first page means the user has seen the latest message. */
export async function history(
  deps: Deps,
  account: Account,
  page: { pageNum: number; pageSize: number; roleId: number },
): Promise<Page<VirtualRoleHistoryVo>> {
  await visibleCharacter(deps, account, page.roleId);
  const size = Math.min(page.pageSize, MAX_HISTORY_PAGE);
  const { rows, total } = await historyPage(
    deps.db,
    account.id,
    page.roleId,
    {
      limit: size,
      offset: (page.pageNum - 1) * size,
    },
    reportUnreadable(deps),
  );
  if (page.pageNum === 1) await markRead(deps.db, account.id, page.roleId);
  return {
    pageNum: page.pageNum,
    total,
    list: rows.map((r) => toHistoryVo(r, deps.config.filesUrl)),
  };
}

/** A picture for the character, stored with the service's files. */
export async function makePicture(
  deps: Deps,
  prompt: string,
  seed: string | undefined,
  signal: AbortSignal,
): Promise<string> {
  const picture = await deps.pictures.generate({ prompt, seed, signal });
  return storeFile(deps.files, picture.png, 'png', 'image/png');
}

export interface PreparedChat {
  request: PreparedModelRequest;
  /** Stores the exchange once, with the answer as it stands; returns the item id. */
  store(answer: string): Promise<number>;
}

export async function prepareChat(
  deps: Deps,
  account: Account,
  input: { roleId: number; question: string; mediaUrl: string },
  language: string,
): Promise<PreparedChat> {
  if (!input.question.trim()) throw invalid('question is empty');
  // Both reads at once (two round trips in parallel on PostgreSQL); the items are only used
  // when the character is visible.
  const [{ character, tags }, recent] = await Promise.all([
    visibleCharacter(deps, account, input.roleId),
    recentItems(deps.db, account.id, input.roleId, CONTEXT_ITEMS),
  ]);
  const persona = personaOf(character, tags, languageOf(language));
  const createdTime = nowSeconds();
  return {
    request: {
      task: 'character',
      messages: characterMessages(persona, language, recent, input.question),
      persona,
      language,
    },
    async store(answer) {
      const item = await insertItem(
        deps.db,
        {
          accountId: account.id,
          characterId: input.roleId,
          question: input.question,
          answer,
          type: TYPE_EXCHANGE,
          source: SOURCE_CHAT,
          mediaUrl: '',
          medias: '[]',
          createdTime,
        },
        { unread: false, nowMs: Date.now() },
      );
      return item.id;
    },
  };
}

export async function suggestReplies(
  deps: Deps,
  account: Account,
  roleId: number,
  language: string,
  signal: AbortSignal,
): Promise<string[]> {
  const { character, tags } = await visibleCharacter(deps, account, roleId);
  const persona = personaOf(character, tags, languageOf(language));
  const recent = await recentItems(deps.db, account.id, roleId, 4);
  const answer = await deps.model.complete({
    task: 'suggestions',
    messages: suggestionMessages(persona, language, recent),
    persona,
    language,
    signal,
  });
  return parseSuggestions(answer);
}

/** The item and its character when both are this account's to see. */
async function ownItem(
  deps: Deps,
  account: Account,
  id: number,
): Promise<{ item: Item; character: Character; tags: Tag[] }> {
  const item = await findOwnItem(deps.db, account.id, id);
  const character = item && (await findCharacter(deps.db, item.character_id));
  if (!item || !character) throw notFound();
  const tags =
    (await tagsOf(deps.db, [character.id], reportUnreadable(deps))).get(character.id) ?? [];
  return { item, character, tags };
}

/**
 * A picture for an answer. Asked for by the user, each call draws a new picture; the automatic
 * one after an answer is drawn from the item, so asking twice gives the same picture.
 */
export async function illustrate(
  deps: Deps,
  account: Account,
  id: number,
  options: { automatic: boolean; language: string; signal: AbortSignal },
): Promise<VirtualRoleHistoryVo> {
  const { item, character, tags } = await ownItem(deps, account, id);
  // The picture prompt is written in English, which picture models read best.
  const persona = personaOf(character, tags, 'en');
  const prompt = (
    await deps.model.complete({
      task: 'picturePrompt',
      messages: picturePromptMessages(persona, item),
      persona,
      language: options.language,
      signal: options.signal,
    })
  ).trim();
  const seed = options.automatic ? `item-${item.id}` : randomBytes(8).toString('hex');
  const url = await makePicture(deps, prompt || character.name, seed, options.signal);
  // The item may have gone while the picture was made (its history deleted): not found then.
  const updated = await updateOwnItem(deps.db, account.id, item.id, { media_url: url });
  if (!updated) throw notFound();
  return toHistoryVo(updated, deps.config.filesUrl);
}

export async function score(
  deps: Deps,
  account: Account,
  input: { id: number; score: number },
): Promise<VirtualRoleHistoryVo> {
  // One statement: an item deleted at the same moment is simply not found.
  const updated = await updateOwnItem(deps.db, account.id, input.id, { score: input.score });
  if (!updated) throw notFound();
  return toHistoryVo(updated, deps.config.filesUrl);
}

/** Association type "5" is a character; the reporter must be able to see it. */
export async function report(
  deps: Deps,
  account: Account,
  input: { associationId: number; associationType: string; content: string; type: string },
): Promise<true> {
  if (input.associationType !== '5') throw invalid('unknown associationType');
  await visibleCharacter(deps, account, input.associationId);
  await insertReport(deps.db, { accountId: account.id, ...input, createdTime: nowSeconds() });
  await autoHideIfReported(deps, input.associationId);
  return true;
}
