// The conversation records: items of a conversation, conversation summaries, attached pictures and
// the requests that page, send, score and report.
import {
  asMap,
  type JsonMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalText,
} from './map_reader';
import { readCharacterFields, VirtualRoleVo } from './virtual_role_model';

/** The state of picture generation for one item; none when no generation ever ran. */
export enum GenStatus {
  ing = 'ing',
  finish = 'finish',
}

/** One attached picture; its "fileType" is checked and not kept. */
export class Media {
  constructor(readonly mediaUrl: string | undefined) {}

  static fromMap(json: unknown): Media {
    const map = asMap(json, 'media');
    optionalText(map, 'fileType');
    return new Media(optionalText(map, 'mediaUrl'));
  }
}

/** One item of a conversation: the user's message and the character's answer to it. */
export class VirtualRoleHistoryVo {
  answer?: string;
  /** Whole seconds since the Unix epoch. */
  createdTime?: number;
  id?: number;
  isRead?: boolean;
  /** Missing, null or "" means no picture. */
  mediaUrl?: string;
  /** None for an item the character started (a greeting). */
  question?: string;
  review?: string;
  /** "5": only the character's side. */
  type?: string;
  /** "2": a greeting picture. */
  source?: string;
  medias?: Media[];
  /** Device only: the latest completed answer, whose score stars are offered. */
  showScore = false;
  /** Device only. */
  genStatus?: GenStatus;

  static fromMap(json: unknown): VirtualRoleHistoryVo {
    const map = asMap(json, 'history item');
    const item = new VirtualRoleHistoryVo();
    item.answer = optionalText(map, 'answer');
    item.createdTime = optionalInt(map, 'createdTime');
    item.id = optionalInt(map, 'id');
    item.isRead = optionalBool(map, 'isRead');
    item.mediaUrl = optionalText(map, 'mediaUrl');
    item.question = optionalText(map, 'question');
    item.review = optionalText(map, 'review');
    item.type = optionalText(map, 'type');
    item.source = optionalText(map, 'source');
    item.medias = optionalList(map, 'medias')?.map((media) => Media.fromMap(media));
    return item;
  }
}

/** One conversation summary; its `id` is the character's, so it stands wherever a character does. */
export class VirtualRoleSessionVo extends VirtualRoleVo {
  isRead?: boolean;
  lastMessage?: string;

  /** The two chat counts of a character are not read for a summary and stay unset. */
  static fromJson(json: unknown): VirtualRoleSessionVo {
    const map: JsonMap = asMap(json, 'conversation summary');
    const session = new VirtualRoleSessionVo();
    readCharacterFields(session, map);
    session.isRead = optionalBool(map, 'isRead');
    session.lastMessage = optionalText(map, 'lastMessage');
    return session;
  }
}

/** Sending a message, and the greeting (which leaves "question" null too). */
export class ChatVirtualDto {
  constructor(
    readonly roleId: number,
    readonly question: string | null = null,
    readonly mediaUrl: string | null = null,
  ) {}

  toMap(): { roleId: number; question: string | null; mediaUrl: string | null } {
    return { roleId: this.roleId, question: this.question, mediaUrl: this.mediaUrl };
  }
}

/** One page of a conversation's history; "type" is always sent as null. */
export class PageVirtualRoleHistoryDto {
  constructor(
    readonly pageNum: number,
    readonly pageSize: number,
    readonly roleId: number,
    readonly type: string | null = null,
  ) {}

  toMap(): { pageNum: number; pageSize: number; roleId: number; type: string | null } {
    return { pageNum: this.pageNum, pageSize: this.pageSize, roleId: this.roleId, type: this.type };
  }
}

/** Scoring an answer: a score from 1 to 5 for the item `id`. */
export class ScoreVirtualChatHistoryDto {
  constructor(
    readonly score: number,
    readonly id: number,
  ) {}

  toMap(): { score: number; id: number } {
    return { score: this.score, id: this.id };
  }
}

/** Reporting a character. */
export class AddReportDto {
  constructor(
    readonly associationId: number,
    readonly associationType: string,
    readonly content: string,
    readonly type: string,
  ) {}

  toMap(): { associationId: number; associationType: string; content: string; type: string } {
    return {
      associationId: this.associationId,
      associationType: this.associationType,
      content: this.content,
      type: this.type,
    };
  }
}

/** What the chat screen did to its character before closing. */
export enum Operate {
  delete = 'delete',
}

/** The chat screen's result when it closed because its character was deleted. */
export class UpdateRoleBack {
  constructor(
    readonly operate: Operate,
    readonly role: VirtualRoleVo,
  ) {}
}
