// Android, iOS and the web preview: the system clipboard through expo-clipboard, which writes
// through the browser's asynchronous clipboard on web.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard_types';

export const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
