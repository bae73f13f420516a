/*
 * Renders a pressable box around a centred picture; size, tint and mirroring act on the picture,
 * while the caller's style acts on the box.
 */
import { Image, type ImageSource } from 'expo-image';
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { decorative } from './decorative';
import { minTouchTarget } from './theme';

/**
 * A picture-only button. The label, an accessible name from `useA11y()`, is what assistive
 * technology and tests see; the picture itself is hidden from them.
 */
export function IconButton({
  source,
  label,
  onPress,
  size = 24,
  tintColor,
  flipped = false,
  style,
}: {
  source: ImageSource | number;
  label: string;
  onPress: () => void;
  /**
   * The picture's side, not the button's: 24 plus 8 of padding on each side makes 40, and the
   * minimum touch target applies on top of that.
   */
  size?: number;
  tintColor?: string;
  flipped?: boolean;
  /**
   * Comes after the button's own style, so it can override the padding and minimum size.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      aria-label={label}
      hitSlop={8}
      onPress={onPress}
      role="button"
      style={[styles.button, style]}
    >
      <Image
        {...decorative}
        contentFit="contain"
        source={source}
        style={[{ width: size, height: size }, flipped ? styles.flipped : null]}
        tintColor={tintColor}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flipped: { transform: [{ scaleX: -1 }] },
});
