// The logic of Discover: the pages of recommended characters, the adverts placed among them, and
// what tapping a card or the create button opens. Plain: the screen hands in what it shows
// (loading indicator, toast) and how it navigates, and redraws when `onChange` fires.
import {
  AdvertiseModel,
  GetAdvert,
  PageVirtualRoleDto,
  VirtualRoleVo,
} from '../../model/virtual_role_model';
import type { LinkOpener } from '../../platform/links_types';
import type { EntryService } from '../../service/entry_service';
import type { VirtualRoleService } from '../../service/virtual_role_service';
import { EventName, Events } from '../../utils/events';
import { debugLog, describeFailure } from '../../utils/log';
import { BlockedRoles, withoutBlocked } from '../common/blocked_roles';
import { ChangeListeners } from '../common/change_listeners';
import { PagedList } from '../common/paged_list';
import type { ScreenHost } from '../common/screen_host';
import { advertTarget } from './advert_link';
import { ListChanges } from './list_changes';

export { endSlack, isAtEnd } from '../common/paged_list';

/** Recommendation pages hold 10 characters; a shorter page is the last. */
export const communityPageSize = 10;

/** The advert query of the Discover list. */
export const communityAdvertQuery = new GetAdvert('1', '1_1');

/** An advert as a grid entry: only the fields a card shows, and its link. */
export function advertEntry(advert: AdvertiseModel): VirtualRoleVo {
  const entry = new VirtualRoleVo();
  entry.isAdvert = true;
  entry.name = advert.name;
  entry.personalDesc = advert.content;
  entry.avatarUrl = advert.media;
  entry.advertLink = advert.linkUrl;
  return entry;
}

/**
 * The entries with the adverts inserted, in the order received, each at index `seq` - 1 of the
 * list as it stands then (so a later `seq` counts the adverts already placed). An advert whose
 * `seq` is below 1 or beyond the entries plus one is left out, with a debug-log line.
 */
export function placeAdverts(
  entries: readonly VirtualRoleVo[],
  adverts: readonly AdvertiseModel[],
  log: (line: string) => void = debugLog,
): VirtualRoleVo[] {
  const placed = [...entries];
  for (const advert of adverts) {
    if (!Number.isInteger(advert.seq) || advert.seq < 1 || advert.seq > placed.length + 1) {
      log(
        `advert "${advert.name}" not placed: seq ${advert.seq} is outside 1..${placed.length + 1}`,
      );
      continue;
    }
    placed.splice(advert.seq - 1, 0, advertEntry(advert));
  }
  return placed;
}

/** What the screen shows for the state. */
export interface CommunityUi {
  showLoading(): void;
  dismissLoading(): void;
  /** The "network error!" toast for 3 seconds. */
  showNetworkError(): void;
}

/** How the screen opens other pages; each resolves when the page closes. */
export interface CommunityNavigator {
  openChat(role: VirtualRoleVo, key: string): Promise<unknown>;
  openCreate(): Promise<VirtualRoleVo | undefined>;
  /** The writing tools' tab. */
  openIdeas(): void;
}

/** What the page attaches while it is mounted (`attach`). */
export interface CommunityScreen {
  ui: CommunityUi;
  navigator: CommunityNavigator;
}

/** Before the page mounts and after it unmounts: nothing is shown, no page opens. */
const detachedScreen: CommunityScreen = {
  ui: {
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    showNetworkError: () => undefined,
  },
  navigator: {
    openChat: () => Promise.resolve(undefined),
    openCreate: () => Promise.resolve(undefined),
    openIdeas: () => undefined,
  },
};

export interface CommunityDeps {
  roles: Pick<VirtualRoleService, 'recommendVirtualRole'>;
  entries: Pick<EntryService, 'getAdvert'>;
  links: LinkOpener;
  eventLog(name: EventName): void;
  /** The characters blocked meanwhile (default: the app's one record of them). */
  blocked?: BlockedRoles;
  log?: (line: string) => void;
}

let chatKeys = 0;

/** A key no earlier chat screen had, so every opening builds a new one. */
function freshChatKey(role: VirtualRoleVo): string {
  chatKeys += 1;
  return `chat-${role.id ?? 'none'}-${Date.now().toString(36)}-${chatKeys}`;
}

export class CommunityState implements ScreenHost<CommunityScreen> {
  private screen: CommunityScreen = detachedScreen;
  private readonly listeners = new ChangeListeners();
  private readonly log: (line: string) => void;
  private readonly pages: PagedList<VirtualRoleVo>;
  private readonly blocked: BlockedRoles;

  constructor(private readonly deps: CommunityDeps) {
    this.log = deps.log ?? debugLog;
    this.blocked = deps.blocked ?? BlockedRoles.instance;
    this.pages = new PagedList<VirtualRoleVo>({
      pageSize: communityPageSize,
      initialPageNum: 0,
      initialHasMore: false,
      fetch: (pageNum, ok, fail) =>
        deps.roles.recommendVirtualRole(
          new PageVirtualRoleDto(pageNum, communityPageSize),
          ok,
          fail,
        ),
      requested: () => this.screen.ui.showLoading(),
      received: (first, changed) => {
        const dropped = this.dropBlocked();
        if (changed || dropped) this.changed();
        if (first) this._addAdvert(this.pages.generation);
        this.screen.ui.dismissLoading();
      },
      failed: (error) => this.failed(error),
    });
  }

  attach(screen: CommunityScreen): void {
    this.screen = screen;
  }

  detach(): void {
    this.screen = detachedScreen;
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

  /** The grid's entries in display order: characters and advert placeholders. */
  get entries(): VirtualRoleVo[] {
    return this.pages.items;
  }
  set entries(value: VirtualRoleVo[]) {
    this.pages.items = value;
  }

  /** Calls `listener` after every change of the entries; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }

  /** Takes the blocked characters out of the grid; true when any was in it. */
  private dropBlocked(): boolean {
    const kept = withoutBlocked(this.entries, this.blocked.ids);
    if (kept === this.entries) return false;
    this.entries = kept;
    return true;
  }

  /** From now on a character blocked anywhere leaves the grid at once; returns the removal. */
  watchBlocks(): () => void {
    if (this.dropBlocked()) this.changed();
    return this.blocked.subscribe(() => {
      if (this.dropBlocked()) this.changed();
    });
  }

  private failed(error: unknown): void {
    this.log(describeFailure(error));
    this.screen.ui.dismissLoading();
    this.screen.ui.showNetworkError();
  }

  /** Loads the first page again, dropping every earlier entry (also the pull-to-refresh). */
  initRole(): void {
    this.pages.loadFirst();
  }

  /** The grid scrolled: at its very end, with more pages possible, the next page is asked for. */
  onScroll(offset: number, contentLength: number, viewportLength: number): void {
    this.pages.onScroll(offset, contentLength, viewportLength);
  }

  /** Asks for the page after the last one requested and appends it. */
  loadMore(): void {
    this.pages.loadMore();
  }

  /** Fetches the adverts and places them into the entries, in one redraw. */
  private _addAdvert(generation: number): void {
    this.deps.entries.getAdvert(
      communityAdvertQuery,
      (adverts) => {
        if (generation !== this.pages.generation || adverts.length === 0) return;
        this.entries = placeAdverts(this.entries, adverts, this.log);
        this.changed();
      },
      (error) => this.log(describeFailure(error)),
    );
  }

  /**
   * Opens an advert's link: a page of the app in the app, anything else with the system's
   * handler; a link the system cannot open is only logged.
   */
  async clickAdvert(link: string | undefined): Promise<void> {
    this.deps.eventLog(Events.clickAdsLink);
    const target = advertTarget(link);
    if (target.kind === 'app') {
      if (target.page === 'create') await this._addRolePage();
      else this.screen.navigator.openIdeas();
      return;
    }
    try {
      const url = target.url;
      if (!(await this.deps.links.canOpen(url))) throw new Error('Could not launch App Store');
      await this.deps.links.open(url);
    } catch (error) {
      this.log(describeFailure(error));
    }
  }

  /** A card was tapped. */
  tapEntry(entry: VirtualRoleVo): Promise<void> {
    return entry.isAdvert ? this.clickAdvert(entry.advertLink) : this._hrefChat(entry);
  }

  /** Opens a new chat screen with the character; the conversation list reloads when it closes. */
  async _hrefChat(role: VirtualRoleVo): Promise<void> {
    this.deps.eventLog(Events.clickCommunityRole);
    try {
      await this.screen.navigator.openChat(role, freshChatKey(role));
    } finally {
      ListChanges.instance.sessions.notify();
    }
  }

  /** The create button: a created character reloads my characters, then its chat opens. */
  async _addRolePage(): Promise<void> {
    this.deps.eventLog(Events.clickAddRole);
    const created = await this.screen.navigator.openCreate();
    if (created === undefined) return;
    ListChanges.instance.roles.notify();
    await this._hrefChat(created);
  }
}
