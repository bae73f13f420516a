// The auto-reply indicators ("AUTO" while suggestions are fetched, "OFF" while not) and the
// switch the chat wraps them in; the switch is named by the word it shows.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import closeImage from '../../../../resources/images/icon_auto_reply_close.png';
import openImage from '../../../../resources/images/icon_auto_reply_open.png';
import { decorative } from '../../common/decorative';
import { useA11y, useS } from '../../common/localization';
import { Colors, minTouchTarget } from '../../common/theme';

/**
 * The word arrives already translated, so the two widgets below differ only in the picture and the
 * word they look up; a change to size or spacing here reaches both.
 */
function Indicator({ source, word }: { source: number; word: string }) {
  return (
    <View style={styles.indicator}>
      <Image {...decorative} contentFit="contain" source={source} style={styles.icon} />
      <Text style={styles.word}>{word}</Text>
    </View>
  );
}

export function AutoReplyOpenWidget() {
  const s = useS();
  return <Indicator source={openImage} word={s.AUTO} />;
}

export function AutoReplyCloseWidget() {
  const s = useS();
  return <Indicator source={closeImage} word={s.OFF} />;
}

/**
 * Holds no state of its own: `on` picks the name, the hint, the checked state and the indicator
 * together, and a tap only calls `onToggle`. Until the parent renders with a new `on`, nothing on
 * the screen changes.
 */
export function AutoReplySwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const names = useA11y();
  return (
    <Pressable
      accessibilityHint={names.autoReplyState(on)}
      accessibilityLabel={names.autoReply(on)}
      accessibilityRole="switch"
      aria-checked={on}
      hitSlop={6}
      onPress={onToggle}
      style={styles.switch}
    >
      {on ? <AutoReplyOpenWidget /> : <AutoReplyCloseWidget />}
    </Pressable>
  );
}

/**
 * The icon is 26 points wide, so the switch's least width and height are what keep the touch area
 * at `minTouchTarget`; `hitSlop` then adds 6 points on each side.
 */
const styles = StyleSheet.create({
  switch: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  indicator: { alignItems: 'center' },
  icon: { width: 26, height: 26 },
  word: { color: Colors.inactive, fontSize: 9, marginTop: 2, fontWeight: '600' },
});
