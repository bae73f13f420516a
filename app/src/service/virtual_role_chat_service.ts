/*
 * Turns each conversation operation into one call on NetworkUtils and reports back through
 * callbacks. A method hands over a path, the caller's onSuccess and onError, and a map of request
 * values. Apart from the chat stream, it also hands over a converter, which turns the answer's
 * data into the type onSuccess expects. When data has the wrong shape the converter throws and the
 * caller sees that failure in onError, so onSuccess receives converted values only. Callers
 * normally share one instance, while the constructor accepts another NetworkUtils.
 */
import { asBool, asList } from '../model/map_reader';
import type { PageDto } from '../model/page_dto';
import { PageVo } from '../model/page_vo';
import {
  type AddReportDto,
  type ChatVirtualDto,
  type PageVirtualRoleHistoryDto,
  type ScoreVirtualChatHistoryDto,
  VirtualRoleHistoryVo,
  VirtualRoleSessionVo,
} from '../model/virtual_role_chat_model';
import { jsonTextForm } from '../utils/json_text';
import {
  NetworkUtils,
  type OnError,
  type OnStreamData,
  type StreamHandle,
} from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';

/**
 * Used by two operations: sessions posts a page request here and deleteSession sends a DELETE with
 * roleId, so the HTTP method tells them apart.
 */
export const SESSION_PATH = '/user/virtualRole/session';
export const HISTORY_ALL_PATH = '/user/virtualRole/history/all';
export const HISTORY_LIST_PATH = '/user/virtualRole/history/list';
export const CHAT_PATH = '/user/virtualRole/chat';
export const GREETING_PATH = '/user/v2/virtualRole/greeting';
export const AUTO_REPLY_PATH = '/user/virtualRole/autoReply';
export const GEN_IMAGE_PATH = '/user/virtualRole/history/image/generation';
export const AUTO_GEN_IMAGE_PATH = '/user/virtualRole/history/image/auto-generation';
export const SCORE_PATH = '/user/virtualRole/history/score';
export const REPORT_PATH = '/user/report';

type Item = (item: VirtualRoleHistoryVo) => void;

/** Everything the service knows about conversations between the user and characters. */
export interface VirtualRoleChatService {
  sessions(
    page: PageDto,
    onSuccess: (list: VirtualRoleSessionVo[]) => void,
    onError: OnError,
  ): void;
  deleteSession(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void;
  /**
   * An answer of false still arrives through onSuccess, so the caller has to look at done and
   * cannot take the callback itself as proof of deletion.
   */
  deleteAllChat(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void;
  /** One page of history, newest item first. */
  pageChat(
    page: PageVirtualRoleHistoryDto,
    onSuccess: (list: VirtualRoleHistoryVo[]) => void,
    onError: OnError,
  ): void;
  /** The answer stream: fragments, then the closing event with the stored item's id. */
  chat(dto: ChatVirtualDto, onData: OnStreamData, onError: OnError): StreamHandle;
  greet(dto: ChatVirtualDto, onSuccess: Item, onError: OnError): void;
  autoReply(roleId: number, onSuccess: (replies: string[]) => void, onError: OnError): void;
  /**
   * Takes the id of a history item, as autoGenImage does, and not the roleId used by the deletes
   * and autoReply.
   */
  genChatImage(id: number, onSuccess: Item, onError: OnError): void;
  autoGenImage(id: number, onSuccess: Item, onError: OnError): void;
  scoreChat(dto: ScoreVirtualChatHistoryDto, onSuccess: Item, onError: OnError): void;
  reportRole(dto: AddReportDto, onSuccess: (done: true) => void, onError: OnError): void;
}

/**
 * Accepts a real boolean only: the text "true" or the number 1 is a type failure and is not
 * coerced.
 */
const readBool = (data: unknown) => asBool(data, 'data');
/**
 * Leaves medias alone, so an item whose picture is listed only there keeps an undefined mediaUrl.
 * Greetings need readGreeting for that reason.
 */
const readItem = (data: unknown) => VirtualRoleHistoryVo.fromMap(data);

/** A greeting's picture arrives inside "medias": the first one becomes the item's picture. */
function readGreeting(data: unknown): VirtualRoleHistoryVo {
  const item = VirtualRoleHistoryVo.fromMap(data);
  // Covers both a missing and an empty medias: first is then undefined and the item keeps the
  // mediaUrl it arrived with.
  const first = item.medias?.[0];
  if (first) item.mediaUrl = first.mediaUrl;
  return item;
}

export class VirtualRoleChatServiceImpl implements VirtualRoleChatService {
  private static readonly shared = sharedInstance(() => new VirtualRoleChatServiceImpl());

  static get instance(): VirtualRoleChatServiceImpl {
    return VirtualRoleChatServiceImpl.shared.get();
  }

  /**
   * The default is evaluated once, when the service is built, so an instance keeps the same
   * NetworkUtils for its whole life.
   */
  constructor(private readonly network: NetworkUtils = NetworkUtils.instance) {}

  sessions(
    page: PageDto,
    onSuccess: (list: VirtualRoleSessionVo[]) => void,
    onError: OnError,
  ): void {
    // The type argument is erased at run time, so the string is what tells PageVo which class to
    // build; the two must name the same type. The caller gets the list alone, without page number
    // or total.
    this.network.post(
      SESSION_PATH,
      onError,
      onSuccess,
      page.toMap(),
      (data) => PageVo.fromMap<VirtualRoleSessionVo>(data, 'VirtualRoleSessionVo').list,
    );
  }

  deleteSession(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void {
    // The argument order differs from post: delete takes the request values before onSuccess. They
    // travel in the query string, as roleId=7, with no body.
    this.network.delete(SESSION_PATH, onError, { roleId }, onSuccess, readBool);
  }

  deleteAllChat(roleId: number, onSuccess: (done: boolean) => void, onError: OnError): void {
    this.network.delete(HISTORY_ALL_PATH, onError, { roleId }, onSuccess, readBool);
  }

  pageChat(
    page: PageVirtualRoleHistoryDto,
    onSuccess: (list: VirtualRoleHistoryVo[]) => void,
    onError: OnError,
  ): void {
    this.network.post(
      HISTORY_LIST_PATH,
      onError,
      onSuccess,
      page.toMap(),
      (data) => PageVo.fromMap<VirtualRoleHistoryVo>(data, 'VirtualRoleHistoryVo').list,
    );
  }

  chat(dto: ChatVirtualDto, onData: OnStreamData, onError: OnError): StreamHandle {
    // The map becomes the query of a GET here, not a JSON body as in greet. The handle goes back
    // to the caller, since nothing in this class keeps it.
    return this.network.steam(CHAT_PATH, onData, dto.toMap(), onError);
  }

  /** Only "roleId" is meant to be set; the body still carries all three keys. */
  greet(dto: ChatVirtualDto, onSuccess: Item, onError: OnError): void {
    this.network.post(GREETING_PATH, onError, onSuccess, dto.toMap(), readGreeting);
  }

  /** The suggested replies: each element of the answer in its text form, in order. */
  autoReply(roleId: number, onSuccess: (replies: string[]) => void, onError: OnError): void {
    // A non-list answer fails in asList. Because map also passes the index and the array,
    // jsonTextForm must not gain an optional second parameter without a wrapper here.
    this.network.post(AUTO_REPLY_PATH, onError, onSuccess, { roleId }, (data) =>
      asList(data, 'data').map(jsonTextForm),
    );
  }

  genChatImage(id: number, onSuccess: Item, onError: OnError): void {
    this.network.post(GEN_IMAGE_PATH, onError, onSuccess, { id }, readItem);
  }

  autoGenImage(id: number, onSuccess: Item, onError: OnError): void {
    this.network.post(AUTO_GEN_IMAGE_PATH, onError, onSuccess, { id }, readItem);
  }

  scoreChat(dto: ScoreVirtualChatHistoryDto, onSuccess: Item, onError: OnError): void {
    this.network.post(SCORE_PATH, onError, onSuccess, dto.toMap(), readItem);
  }

  /** Succeeds with true whatever the answer's data holds. */
  reportRole(dto: AddReportDto, onSuccess: (done: true) => void, onError: OnError): void {
    this.network.post(REPORT_PATH, onError, onSuccess, dto.toMap(), () => true as const);
  }
}
