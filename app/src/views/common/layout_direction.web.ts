// Web: the document's direction and language, so that the browser lays out, aligns and reads
// the page in the chosen language.
import type { TextDirection } from '../../generated';

export function applyLayoutDirection(direction: TextDirection, languageTag: string): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.dir = direction;
  root.lang = languageTag;
}

/**
 * Extra props of the root view: react-native-web resolves start/end styles and text direction
 * from the nearest `dir` and `lang` of a view.
 */
export function directionProps(direction: TextDirection, languageTag: string): object {
  return { dir: direction, lang: languageTag };
}
