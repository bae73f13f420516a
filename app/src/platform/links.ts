// Android and iOS: the system's handler for an address, through expo-linking.
import * as Linking from 'expo-linking';

import type { LinkOpener } from './links_types';

export const links: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
