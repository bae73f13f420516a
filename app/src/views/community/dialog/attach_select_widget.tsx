// The chat's menu: a small dark box of options under the menu button, shown as the popup "attach".
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useA11y } from '../../common/localization';
import { Colors } from '../../common/theme';
import type { SelectModel } from './select_model';
import { SelectOptions } from './select_options';

/** The overlay tag the menu is shown under. */
export const attachTag = 'attach';

/** The menu's least width; the overlay keeps this much room for it inside the window. */
export const menuMinWidth = 150;

export function AttachSelectWidget({
  options,
  onSelect,
}: {
  options: readonly SelectModel[];
  onSelect: (option: SelectModel) => void;
}) {
  const names = useA11y();
  return (
    <View accessibilityLabel={names.chatMenu} accessibilityRole="menu" style={styles.box}>
      <SelectOptions
        labelStyle={styles.label}
        onSelect={onSelect}
        optionStyle={styles.option}
        options={options}
        tag={attachTag}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingVertical: 4,
    minWidth: menuMinWidth,
  },
  option: { paddingHorizontal: 16, paddingVertical: 11 },
  label: { fontSize: 15 },
});
