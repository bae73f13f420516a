// Android and iOS: a text is laid out in the direction of its own first strong letter, whatever
// the interface's direction (an English answer in the Arabic interface reads left to right).
// React Native reads "left" and "right" of `textAlign` relative to the layout's direction on both
// platforms, so "left" is the layout's start.
import type { TextStyle } from 'react-native';

import { directionOfText, type TextDirection } from '../../generated';
import { useTextDirection } from './localization';

export interface ContentDirection {
  /** The text's own direction. */
  direction: TextDirection;
  /** Props for the Text or TextInput element (none on Android and iOS). */
  attributes: object;
  /** Style for the Text or TextInput element. */
  style: TextStyle;
}

export function contentDirection(text: string, layout: TextDirection): ContentDirection {
  const direction = directionOfText(text, layout);
  return {
    direction,
    attributes: {},
    style: { writingDirection: direction, textAlign: direction === layout ? 'left' : 'right' },
  };
}

/**
 * The direction of a text shown or typed in the current interface; an empty field takes the
 * interface's, so its hint starts at the line's start with its punctuation at the end.
 */
export function useContentDirection(text: string): ContentDirection {
  return contentDirection(text, useTextDirection());
}
