// The options of the chat's option lists as menu items: a tap closes the list's overlay first,
// then the option's action starts. The list's box and the items' look are the caller's.
import React from 'react';
import { Pressable, type StyleProp, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useOverlay } from '../../common/overlay';
import { Colors } from '../../common/theme';
import type { SelectModel } from './select_model';

export function SelectOptions({
  options,
  tag,
  onSelect,
  optionStyle,
  labelStyle,
}: {
  options: readonly SelectModel[];
  /** The overlay tag the list is shown under. */
  tag: string;
  onSelect: (option: SelectModel) => void;
  optionStyle: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
}) {
  const overlay = useOverlay();
  return (
    <>
      {options.map((option) => (
        <Pressable
          accessibilityLabel={option.label}
          accessibilityRole="menuitem"
          key={option.index}
          onPress={() => {
            overlay.dismiss(tag);
            onSelect(option);
          }}
          style={optionStyle}
        >
          <Text style={[labelStyle, { color: option.color ?? Colors.white }]}>{option.label}</Text>
        </Pressable>
      ))}
    </>
  );
}
