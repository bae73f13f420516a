import type { Generated, Insertable, Selectable } from 'kysely';

import type { AccountId } from './account_ids.js';

/** Tables of the service. Times are whole seconds unless the name says milliseconds. */
export interface AccountsTable {
  /** Made by the service (account_ids.ts), not by the database. */
  id: AccountId;
  token_hash: string;
  gender: string;
  nickname: string;
  icon: string;
  introduction: string;
  created_time: number;
  /** Kept by the database (migration 0004). */
  conversation_count: Generated<number>;
  /** Set while the account is suspended: its tokens and its device's logins are refused. */
  suspended_time: Generated<number | null>;
  /** SHA-256 (hex) of the deviceId of its device login; null when none was sent. */
  device_hash: Generated<string | null>;
}

export interface CharactersTable {
  id: Generated<number>;
  /** Null for the catalogue, which no account owns. */
  owner_id: AccountId | null;
  name: string;
  avatar_url: string;
  avatar_desc: string;
  avatar_seed: string | null;
  gender: string;
  personal_desc: string;
  permission: string;
  avatar_type: string;
  catalogue: number;
  chat_user_count: number;
  chat_message_count: number;
  created_time: number;
  /** Who hid it ('operator', 'suspension' of its owner, 'auto'); null while shown. */
  hidden_by: Generated<HiddenBy | null>;
  hidden_time: Generated<number | null>;
}

export type HiddenBy = 'operator' | 'suspension' | 'auto';

export interface TagsTable {
  id: Generated<number>;
  name: string;
  /** The name in Arabic and Chinese; null: the English one is said. */
  name_ar: string | null;
  name_zh: string | null;
}

export interface CharacterTagsTable {
  character_id: number;
  tag_id: number;
  position: number;
}

export interface BlocksTable {
  account_id: AccountId;
  character_id: number;
}

export interface ConversationsTable {
  id: Generated<number>;
  account_id: AccountId;
  character_id: number;
  unread: number;
  last_message: string;
  last_activity_ms: number;
  /** Kept by the database (migration 0004). */
  item_count: Generated<number>;
}

export interface ItemsTable {
  id: Generated<number>;
  account_id: AccountId;
  character_id: number;
  question: string | null;
  answer: string;
  type: string;
  source: string;
  media_url: string;
  /** JSON text of [{fileType, mediaUrl}]. */
  medias: string;
  score: number | null;
  created_time: number;
}

/** Accounts the match has greeted (see domain/conversations.ts, matchFirst). */
export interface FirstMatchesTable {
  account_id: AccountId;
  created_time: number;
}

/** Shared and catalogue characters: 'all', and 'gender:<gender>' (kept by the database). */
export interface SharedCountsTable {
  scope: string;
  total: number;
}

export interface ReportsTable {
  id: Generated<number>;
  account_id: AccountId;
  association_id: number;
  association_type: string;
  content: string;
  type: string;
  created_time: number;
  state: Generated<ReportState>;
  resolution_action: Generated<string | null>;
  resolution_note: Generated<string | null>;
  resolution_operator: Generated<string | null>;
  resolution_time: Generated<number | null>;
}

export type ReportState = 'open' | 'resolved';

/** Every operator's action, the automatic ones too (operator "auto"). */
export interface AuditTable {
  id: Generated<number>;
  time: number;
  operator: string;
  action: string;
  target_type: 'report' | 'character' | 'account';
  target_id: string;
  note: string;
}

export interface AdvertsTable {
  id: Generated<number>;
  name: string;
  content: string;
  media: string;
  link_url: string;
  seq: number;
  button_text: string;
  frequency: string;
  /** The texts in Arabic and Chinese; null: the English one is said. */
  name_ar: string | null;
  name_zh: string | null;
  content_ar: string | null;
  content_zh: string | null;
  button_text_ar: string | null;
  button_text_zh: string | null;
  type: string;
  position: string;
}

export interface Database {
  accounts: AccountsTable;
  characters: CharactersTable;
  tags: TagsTable;
  character_tags: CharacterTagsTable;
  blocks: BlocksTable;
  conversations: ConversationsTable;
  items: ItemsTable;
  first_matches: FirstMatchesTable;
  shared_counts: SharedCountsTable;
  reports: ReportsTable;
  audit: AuditTable;
  adverts: AdvertsTable;
}

export type Account = Selectable<AccountsTable>;
export type Character = Selectable<CharactersTable>;
export type NewCharacter = Insertable<CharactersTable>;
export type Item = Selectable<ItemsTable>;
export type Advert = Selectable<AdvertsTable>;
export type Tag = Selectable<TagsTable>;
