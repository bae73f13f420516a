// The characters the user blocked during this run of the app. A block takes effect at once on
// every list that shows characters: each list drops them on the block and from every page that
// arrives later, since the service may still list a blocked character's conversation.
import { sharedInstance } from '../../utils/shared_instance';
import { ChangeListeners } from './change_listeners';

/** Anything a list shows for a character: its id (an advert has none). */
export interface WithRoleId {
  readonly id?: number;
}

/** The entries without the blocked characters' ones; the same array when none is among them. */
export function withoutBlocked<T extends WithRoleId>(
  entries: T[],
  blocked: ReadonlySet<number>,
): T[] {
  if (blocked.size === 0) return entries;
  const kept = entries.filter((entry) => entry.id === undefined || !blocked.has(entry.id));
  return kept.length === entries.length ? entries : kept;
}

export class BlockedRoles {
  private static readonly shared = sharedInstance(() => new BlockedRoles());

  static get instance(): BlockedRoles {
    return BlockedRoles.shared.get();
  }

  private readonly blocked = new Set<number>();
  private readonly listeners = new ChangeListeners();

  /** The ids blocked so far. */
  get ids(): ReadonlySet<number> {
    return this.blocked;
  }

  /** The service confirmed the block: every list is told, once per character. */
  block(id: number): void {
    if (this.blocked.has(id)) return;
    this.blocked.add(id);
    this.listeners.notify();
  }

  /** Calls `listener` after every new block; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
