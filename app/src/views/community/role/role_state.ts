// The logic of the Messages screen: the row of the user's own characters, opening a chat with
// one of them or with a conversation, and the create button. Plain: the screen attaches the
// toast and how it navigates, and redraws when a listener fires.
import { UpdateRoleBack } from '../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import type { VirtualRoleService } from '../../../service/virtual_role_service';
import { type EventName, Events } from '../../../utils/events';
import { debugLog, describeFailure } from '../../../utils/log';
import { ChangeListeners } from '../../common/change_listeners';
import type { ScreenHost } from '../../common/screen_host';
import { ListChanges } from '../list_changes';

/** How the screen opens other pages; each resolves with the page's result when it closes. */
export interface RoleNavigator {
  openChat(role: VirtualRoleVo, key: string): Promise<UpdateRoleBack | undefined>;
  openCreate(): Promise<VirtualRoleVo | undefined>;
}

/** What the page attaches while it is mounted (`attach`). */
export interface RoleScreen {
  /** The "network error!" toast for 3 seconds. */
  showNetworkError(): void;
  navigator: RoleNavigator;
}

/** Before the page mounts and after it unmounts: nothing is shown, no page opens. */
const detachedScreen: RoleScreen = {
  showNetworkError: () => undefined,
  navigator: {
    openChat: () => Promise.resolve(undefined),
    openCreate: () => Promise.resolve(undefined),
  },
};

export interface RoleDeps {
  roles: Pick<VirtualRoleService, 'getVirtualRole'>;
  eventLog(name: EventName): void;
  log?: (line: string) => void;
}

/** The words a character of the row is drawn and announced with, in the current language. */
export interface MyRoleTexts {
  /** The button's name for a chat with `name`. */
  chatWith(name: string): string;
  /** The mark of a character an operator hid. */
  hidden: string;
}

/**
 * A character of my row: the button's name and the mark shown under the name. Its owner still
 * sees a character an operator hid, marked so they know others no longer do.
 */
export function myRoleText(
  role: VirtualRoleVo,
  texts: MyRoleTexts,
): { label: string; mark: string | null } {
  const chat = texts.chatWith(role.name ?? '');
  return role.hidden
    ? { label: `${chat}, ${texts.hidden}`, mark: texts.hidden }
    : { label: chat, mark: null };
}

let chatKeys = 0;

/** A key no earlier chat screen had, so every opening builds a new one. */
export function freshChatKey(role: VirtualRoleVo): string {
  chatKeys += 1;
  return `role-chat-${role.id ?? 'none'}-${Date.now().toString(36)}-${chatKeys}`;
}

export class RoleState implements ScreenHost<RoleScreen> {
  /** The user's own characters, in server order, newly created ones in front. */
  roles: VirtualRoleVo[] = [];

  private readonly listeners = new ChangeListeners();
  private readonly log: (line: string) => void;
  /** Raised by each reload: an answer to an earlier one is dropped. */
  private generation = 0;
  private ended = false;
  private unwatchRoles: (() => void) | undefined;

  private screen: RoleScreen = detachedScreen;

  constructor(private readonly deps: RoleDeps) {
    this.log = deps.log ?? debugLog;
  }

  attach(screen: RoleScreen): void {
    this.screen = screen;
  }

  detach(): void {
    this.screen = detachedScreen;
  }

  /** Calls `listener` after every change of the row; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }

  /** The screen started: other screens may now reload the row; it loads at once. */
  start(): void {
    this.ended = false;
    this.unwatchRoles?.();
    this.unwatchRoles = ListChanges.instance.roles.subscribe(() => this.flushRoleList());
    this.flushRoleList();
  }

  /** The screen ended: reload requests are skipped and late answers change nothing. */
  end(): void {
    this.ended = true;
    this.generation += 1;
    this.unwatchRoles?.();
    this.unwatchRoles = undefined;
  }

  /** Reloads my characters; on failure the row stays as it was. */
  flushRoleList(): void {
    if (this.ended) return;
    this.generation += 1;
    const generation = this.generation;
    this.deps.roles.getVirtualRole(
      (roles) => {
        if (generation !== this.generation) return;
        this.roles = [...roles];
        this.changed();
      },
      (error) => {
        if (generation !== this.generation) return;
        this.log(describeFailure(error));
        this.screen.showNetworkError();
      },
    );
  }

  /** Opens a new chat screen; a deleted character leaves the row, the conversations reload. */
  async _hrefChat(role: VirtualRoleVo): Promise<void> {
    let result: UpdateRoleBack | undefined;
    try {
      result = await this.screen.navigator.openChat(role, freshChatKey(role));
    } finally {
      if (result instanceof UpdateRoleBack && !this.ended) this.removeRole(result.role.id);
      ListChanges.instance.sessions.notify();
    }
  }

  private removeRole(id: number | undefined): void {
    if (id === undefined) return;
    const kept = this.roles.filter((role) => role.id !== id);
    if (kept.length === this.roles.length) return;
    this.roles = kept;
    this.changed();
  }

  /** The create button: a created character goes first in the row at once, then its chat opens. */
  async _addRolePage(): Promise<void> {
    this.deps.eventLog(Events.clickAddRole);
    const created = await this.screen.navigator.openCreate();
    if (created === undefined) return;
    this.deps.eventLog(Events.saveRole);
    if (!this.ended) {
      this.roles = [created, ...this.roles];
      this.changed();
    }
    await this._hrefChat(created);
  }
}
