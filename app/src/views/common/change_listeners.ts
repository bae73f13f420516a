// The listeners of a screen's plain state: the screen subscribes and redraws when they are told.

export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` on every `notify`; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener subscribed now, also when one of them subscribes or leaves meanwhile. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
