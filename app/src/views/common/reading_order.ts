// The reading order of a conversation drawn bottom-up. An inverted list shows its newest element
// at the bottom, but in the web preview (which flips it with transforms) its elements stand
// newest first in the page, so a screen reader would read the conversation backwards. The list
// claims its entries oldest first (aria-owns), which is the order they are drawn, top to bottom.
// Devices read the drawn order already.
import { Platform } from 'react-native';

/** The id of one entry's element, for the list to claim. */
export function entryElementId(list: string, key: string): string {
  return `${list}-${key}`;
}

/** Props for the inverted list whose entries' keys are given newest first. */
export function readOldestFirst(
  list: string,
  newestFirstKeys: readonly string[],
): { 'aria-owns'?: string } {
  if (Platform.OS !== 'web') return {};
  const ids: string[] = [];
  for (let i = newestFirstKeys.length - 1; i >= 0; i -= 1) {
    ids.push(entryElementId(list, newestFirstKeys[i]!));
  }
  return { 'aria-owns': ids.join(' ') };
}
