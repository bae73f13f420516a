// Node: a clipboard that keeps the last text it was given, for tests to read.
import type { Clipboard } from './clipboard_types';

let lastText: string | undefined;

/** The text most recently put on the clipboard, if any. */
export function clipboardTextForTests(): string | undefined {
  return lastText;
}

export const clipboard: Clipboard = {
  async setText(text) {
    lastText = text;
  },
};
