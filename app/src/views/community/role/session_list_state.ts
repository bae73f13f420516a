// The logic of the conversation list: the first page (also the pull-to-refresh and the reload
// other screens ask for), further pages at the very end of the list, and deleting a
// conversation. Plain: the screen hands in what it shows and redraws when a listener fires.
import { PageDto } from '../../../model/page_dto';
import type { VirtualRoleSessionVo } from '../../../model/virtual_role_chat_model';
import type { VirtualRoleChatService } from '../../../service/virtual_role_chat_service';
import { debugLog, describeFailure } from '../../../utils/log';
import { BlockedRoles, withoutBlocked } from '../../common/blocked_roles';
import { ChangeListeners } from '../../common/change_listeners';
import { PagedList } from '../../common/paged_list';
import type { ScreenHost } from '../../common/screen_host';
import { ListChanges } from '../list_changes';

export { endSlack, isAtEnd } from '../../common/paged_list';

/** Conversation pages hold 10 summaries; a shorter page is the last. */
export const sessionPageSize = 10;

/** What the screen shows for the list. */
export interface SessionListUi {
  showLoading(): void;
  dismissLoading(): void;
  /** The "network error!" toast for 3 seconds. */
  showNetworkError(): void;
}

/** Before the list mounts and after it unmounts: nothing is shown. */
const detachedUi: SessionListUi = {
  showLoading: () => undefined,
  dismissLoading: () => undefined,
  showNetworkError: () => undefined,
};

export interface SessionListDeps {
  chats: Pick<VirtualRoleChatService, 'sessions' | 'deleteSession' | 'deleteAllChat'>;
  /** The characters blocked meanwhile (default: the app's one record of them). */
  blocked?: BlockedRoles;
  log?: (line: string) => void;
}

export class SessionListState implements ScreenHost<SessionListUi> {
  private readonly listeners = new ChangeListeners();
  private readonly log: (line: string) => void;
  private readonly pages: PagedList<VirtualRoleSessionVo>;
  private ended = false;
  private readonly blocked: BlockedRoles;
  private unwatchBlocks: (() => void) | undefined;
  private unwatchSessions: (() => void) | undefined;

  private ui: SessionListUi = detachedUi;

  constructor(private readonly deps: SessionListDeps) {
    this.log = deps.log ?? debugLog;
    this.blocked = deps.blocked ?? BlockedRoles.instance;
    this.pages = new PagedList<VirtualRoleSessionVo>({
      pageSize: sessionPageSize,
      fetch: (pageNum, ok, fail) =>
        deps.chats.sessions(new PageDto(pageNum, sessionPageSize), ok, fail),
      requested: () => this.ui.showLoading(),
      received: (_first, changed) => {
        const dropped = this.dropBlocked();
        if (changed || dropped) this.changed();
        this.ui.dismissLoading();
      },
      failed: (error) => this.failed(error, true),
    });
  }

  /** The list mounted: it shows things through `ui`. */
  attach(ui: SessionListUi): void {
    this.ui = ui;
  }

  detach(): void {
    this.ui = detachedUi;
  }

  /** The number of the last page requested. */
  get pageNum(): number {
    return this.pages.pageNum;
  }
  set pageNum(value: number) {
    this.pages.pageNum = value;
  }

  /** Whether a further page may exist. */
  get hasMore(): boolean {
    return this.pages.hasMore;
  }
  set hasMore(value: boolean) {
    this.pages.hasMore = value;
  }

  /** The conversations in display order. */
  get sessions(): VirtualRoleSessionVo[] {
    return this.pages.items;
  }
  set sessions(value: VirtualRoleSessionVo[]) {
    this.pages.items = value;
  }

  /** Calls `listener` after every change of the list; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }

  /**
   * Takes the blocked characters' conversations out of the list, also from pages that arrive
   * later (the service still lists them); true when any was in it.
   */
  private dropBlocked(): boolean {
    const kept = withoutBlocked(this.sessions, this.blocked.ids);
    if (kept === this.sessions) return false;
    this.sessions = kept;
    return true;
  }

  private failed(error: unknown, loading: boolean): void {
    this.log(describeFailure(error));
    if (loading) this.ui.dismissLoading();
    this.ui.showNetworkError();
  }

  /** The list started: other screens may now make it reload; the first page loads at once. */
  start(): void {
    this.ended = false;
    this.unwatchSessions?.();
    this.unwatchSessions = ListChanges.instance.sessions.subscribe(() => this.initSession());
    this.unwatchBlocks?.();
    this.unwatchBlocks = this.blocked.subscribe(() => {
      if (!this.ended && this.dropBlocked()) this.changed();
    });
    this.initSession();
  }

  /** The list ended: later reload requests are skipped and late answers change nothing. */
  end(): void {
    this.ended = true;
    this.unwatchBlocks?.();
    this.unwatchBlocks = undefined;
    this.pages.drop();
    this.unwatchSessions?.();
    this.unwatchSessions = undefined;
  }

  /** Loads the first page again, in place of every earlier one. */
  initSession(): void {
    if (this.ended) return;
    this.pages.loadFirst();
  }

  /** The list scrolled: at its very end, with more pages possible, the next page is asked for. */
  onScroll(offset: number, contentLength: number, viewportLength: number): void {
    if (this.ended) return;
    this.pages.onScroll(offset, contentLength, viewportLength);
  }

  /** Asks for the page after the last one requested and appends it. */
  loadMore(): void {
    this.pages.loadMore();
  }

  /**
   * Deletes a conversation: its messages and the conversation itself, both asked at once. The
   * row goes only when the conversation's deletion succeeded; each failure has its own toast.
   */
  deleteConversation(id: number | undefined): void {
    if (id === undefined || this.ended) return;
    this.deps.chats.deleteAllChat(
      id,
      () => undefined,
      (error) => {
        if (!this.ended) this.failed(error, false);
      },
    );
    this.deps.chats.deleteSession(
      id,
      (done) => {
        if (this.ended) return;
        // The service answers false when it deleted nothing: the conversation is still there.
        if (!done) {
          this.failed(new Error(`conversation ${id} was not deleted`), false);
          return;
        }
        const kept = this.sessions.filter((session) => session.id !== id);
        if (kept.length === this.sessions.length) return;
        this.sessions = kept;
        this.changed();
      },
      (error) => {
        if (!this.ended) this.failed(error, false);
      },
    );
  }
}
