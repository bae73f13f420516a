import type { AccountId } from '../store/account_ids.js';
import type { RoleRow } from '../store/character_rows.js';
import type { Advert, Character, Item, Tag } from '../store/schema.js';
import { type Language, pick } from './languages.js';
import { absoluteUrl } from './media.js';

/** The records the client reads; keys in the order they are written. */
export interface TagVo {
  id: number;
  name: string;
}

export interface VirtualRoleVo {
  id: number;
  name: string;
  avatarUrl: string;
  gender: string;
  personalDesc: string;
  tags: TagVo[];
  /** The owner's account id (written as a JSON number, all digits); 0 for the catalogue. */
  userId: AccountId;
  totalChatUserCount: number;
  totalChatMessageCount: number;
  avatarType: string;
  avatarDesc: string;
  loadingVideoUrl: null;
  prefVideoUrl: null;
  prompt: null;
  /** Hidden by moderation: only its owner still sees it (in their own list). */
  hidden: boolean;
}

export interface VirtualRoleSessionVo extends Pick<
  VirtualRoleVo,
  'id' | 'name' | 'avatarUrl' | 'gender' | 'personalDesc' | 'tags' | 'userId' | 'avatarType'
> {
  isRead: boolean;
  lastMessage: string;
}

export interface Media {
  fileType: string;
  mediaUrl: string;
}

export interface VirtualRoleHistoryVo {
  answer: string;
  createdTime: number;
  id: number;
  isRead: boolean;
  mediaUrl: string;
  question: string | null;
  review: string | null;
  type: string;
  source: string;
  medias: Media[];
}

export interface AdvertiseModel {
  name: string;
  content: string;
  media: string;
  linkUrl: string;
  seq: number;
  buttonText: string;
  frequency: string;
}

export interface Page<T> {
  pageNum: number;
  total: number;
  list: T[];
}

/** A stored text in the asked language: its column for that language, else the English one. */
function said(en: string, ar: string | null, zh: string | null, language: Language): string {
  return pick({ en, ar, zh }, language);
}

export const toTagVo = (tag: Tag, language: Language): TagVo => ({
  id: tag.id,
  name: said(tag.name, tag.name_ar, tag.name_zh, language),
});

/*
 * Each record is one object literal in the order its keys are written: built by spreading shared
 * parts, a record cost five times as much (pages build ten to fifty of them per request).
 */
function tagVos(tags: Tag[], language: Language): TagVo[] {
  const list: TagVo[] = [];
  for (const tag of tags) list.push(toTagVo(tag, language));
  return list;
}

/** A row that does not say (a page's, which holds shown characters only) is not hidden. */
export function toRoleVo(
  c: RoleRow & { hidden_time?: number | null },
  tags: Tag[],
  filesUrl: string,
  language: Language,
): VirtualRoleVo {
  return {
    id: c.id,
    name: c.name,
    avatarUrl: absoluteUrl(filesUrl, c.avatar_url),
    gender: c.gender,
    personalDesc: c.personal_desc,
    tags: tagVos(tags, language),
    userId: c.owner_id ?? 0n,
    totalChatUserCount: c.chat_user_count,
    totalChatMessageCount: c.chat_message_count,
    avatarType: c.avatar_type,
    avatarDesc: c.avatar_desc,
    loadingVideoUrl: null,
    prefVideoUrl: null,
    prompt: null,
    hidden: c.hidden_time !== undefined && c.hidden_time !== null,
  };
}

export function toSessionVo(
  c: Pick<
    Character,
    'id' | 'name' | 'avatar_url' | 'gender' | 'personal_desc' | 'owner_id' | 'avatar_type'
  >,
  tags: Tag[],
  conversation: { unread: boolean; lastMessage: string },
  filesUrl: string,
  language: Language,
): VirtualRoleSessionVo {
  return {
    id: c.id,
    name: c.name,
    avatarUrl: absoluteUrl(filesUrl, c.avatar_url),
    gender: c.gender,
    personalDesc: c.personal_desc,
    tags: tagVos(tags, language),
    userId: c.owner_id ?? 0n,
    avatarType: c.avatar_type,
    isRead: !conversation.unread,
    lastMessage: conversation.lastMessage,
  };
}

function parseMedias(text: string, filesUrl: string): Media[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter((m): m is Media => typeof m?.mediaUrl === 'string')
      .map((m) => ({
        fileType: String(m.fileType ?? 'image'),
        mediaUrl: absoluteUrl(filesUrl, m.mediaUrl),
      }));
  } catch {
    return [];
  }
}

export function toHistoryVo(item: Item, filesUrl: string): VirtualRoleHistoryVo {
  return {
    answer: item.answer,
    createdTime: Number(item.created_time),
    id: item.id,
    isRead: true,
    mediaUrl: item.media_url ? absoluteUrl(filesUrl, item.media_url) : '',
    question: item.question,
    review: null,
    type: item.type,
    source: item.source,
    medias: parseMedias(item.medias, filesUrl),
  };
}

export function toAdvertiseModel(a: Advert, filesUrl: string, language: Language): AdvertiseModel {
  return {
    name: said(a.name, a.name_ar, a.name_zh, language),
    content: said(a.content, a.content_ar, a.content_zh, language),
    media: absoluteUrl(filesUrl, a.media),
    linkUrl: a.link_url,
    seq: a.seq,
    buttonText: said(a.button_text, a.button_text_ar, a.button_text_zh, language),
    frequency: a.frequency,
  };
}
