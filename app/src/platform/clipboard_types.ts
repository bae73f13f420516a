// The interface of the clipboard adapter: `clipboard.ts` on Android, iOS and the web preview,
// and the Node test double `clipboard.node.ts`.

export interface Clipboard {
  /** Puts plain text on the system clipboard. */
  setText(text: string): Promise<void>;
}
