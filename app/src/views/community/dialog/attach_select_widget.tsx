// The chat's menu: a small dark box of options under the menu button, shown as the popup "attach".
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useA11y } from '../../common/localization';
import { useOverlay } from '../../common/overlay';
import { Colors } from '../../common/theme';
import type { SelectModel } from './select_model';

/** The overlay tag the menu is shown under. */
export const attachTag = 'attach';

export function AttachSelectWidget({
  options,
  onSelect,
}: {
  options: readonly SelectModel[];
  onSelect: (option: SelectModel) => void;
}) {
  const overlay = useOverlay();
  const names = useA11y();
  return (
    <View accessibilityLabel={names.chatMenu} accessibilityRole="menu" style={styles.box}>
      {options.map((option) => (
        <Pressable
          accessibilityLabel={option.label}
          accessibilityRole="menuitem"
          key={option.index}
          onPress={() => {
            // The popup goes before the action starts.
            overlay.dismiss(attachTag);
            onSelect(option);
          }}
          style={styles.option}
        >
          <Text style={[styles.label, { color: option.color ?? Colors.white }]}>
            {option.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingVertical: 4,
    marginEnd: 8,
    minWidth: 150,
  },
  option: { paddingHorizontal: 16, paddingVertical: 11 },
  label: { fontSize: 15 },
});
