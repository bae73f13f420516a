// Node: an opener that records the addresses it opens; tests say which ones it can open.
import type { LinkOpener } from './links_types';

export class RecordingLinks implements LinkOpener {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    if (!this.openable(url)) throw new Error(`no handler for ${url}`);
    this.opened.push(url);
  }
}

export const recordingLinks = new RecordingLinks();

export const links: LinkOpener = recordingLinks;
