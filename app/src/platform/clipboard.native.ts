// Android and iOS: the system clipboard through expo-clipboard. On web the same module writes
// through the browser's asynchronous clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard_types';

export const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
