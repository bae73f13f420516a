// Web: the element's own `dir`, so the browser aligns the text at its start and orders its
// punctuation for its direction (react-native-web's text aligns to "start" by default).
import type { TextStyle } from 'react-native';

import { directionOfText, type TextDirection } from '../../generated';
import { useTextDirection } from './localization';

export interface ContentDirection {
  direction: TextDirection;
  attributes: object;
  style: TextStyle;
}

export function contentDirection(text: string, layout: TextDirection): ContentDirection {
  const direction = directionOfText(text, layout);
  return { direction, attributes: { dir: direction }, style: {} };
}

export function useContentDirection(text: string): ContentDirection {
  return contentDirection(text, useTextDirection());
}
