// The interface of the clipboard adapter. It has a Node implementation (`clipboard.ts`), an
// Android/iOS one (`clipboard.native.ts`) and a web-preview one (`clipboard.web.ts`).

export interface Clipboard {
  /** Puts plain text on the system clipboard. */
  setText(text: string): Promise<void>;
}
