// The interface of the address opener (`links.ts` Android and iOS, `links.web.ts` the web
// preview, `links.node.ts` the Node test double).

export interface LinkOpener {
  /** Whether the platform has a handler for the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address with the platform's default handler. */
  open(url: string): Promise<void>;
}
