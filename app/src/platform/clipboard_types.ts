// The interface of the clipboard adapter (`clipboard.ts`: Android, iOS and the web preview).

export interface Clipboard {
  /** Puts plain text on the system clipboard. */
  setText(text: string): Promise<void>;
}
