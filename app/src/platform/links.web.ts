// Web preview: web addresses open in a new tab; the browser offers no handler for other schemes.
import type { LinkOpener } from './links_types';

const webAddress = /^https?:\/\/[^\s/]+/i;

export const links: LinkOpener = {
  async canOpen(url) {
    return webAddress.test(url);
  },
  async open(url) {
    if (!webAddress.test(url)) throw new Error(`the browser cannot open ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
