// The report sheet: options as bars across the screen rising from the bottom, then "Cancel";
// shown as the sheet "bottom".
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useA11y, useS } from '../../common/localization';
import { useOverlay } from '../../common/overlay';
import { Colors } from '../../common/theme';
import type { SelectModel } from './select_model';
import { SelectOptions } from './select_options';

/** The overlay tag the sheet is shown under. */
export const bottomTag = 'bottom';

/**
 * An option and "Cancel" take separate paths: options go through SelectOptions with `onSelect` and
 * the tag, while "Cancel" dismisses the sheet itself and never calls `onSelect`, so the caller is
 * not told of a cancel here.
 */
export function BottomSelectWidget({
  options,
  onSelect,
}: {
  options: readonly SelectModel[];
  onSelect: (option: SelectModel) => void;
}) {
  const s = useS();
  const names = useA11y();
  // "Cancel" closes by tag, so the sheet must be shown under `bottomTag` for the dismissal to find
  // it.
  const overlay = useOverlay();
  // The bottom inset becomes padding inside the sheet, so its background reaches the screen's edge
  // while "Cancel" stays above the system's area.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityLabel={names.reportReasons}
      accessibilityRole="menu"
      style={[styles.sheet, { paddingBottom: insets.bottom }]}
    >
      <SelectOptions
        labelStyle={styles.label}
        onSelect={onSelect}
        optionStyle={styles.bar}
        options={options}
        tag={bottomTag}
      />
      <Pressable
        accessibilityLabel={names.cancel}
        accessibilityRole="button"
        onPress={() => overlay.dismiss(bottomTag)}
        style={[styles.bar, styles.cancel]}
      >
        <Text style={styles.label}>{s.Cancel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * "Cancel" lists `cancel` after `bar`, so its zero border width wins over the hairline. Hiding the
 * overflow clips the bars to the rounded top corners.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  bar: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  cancel: { borderBottomWidth: 0, marginTop: 6, backgroundColor: Colors.portrait },
  label: { color: Colors.white, fontSize: 16, textAlign: 'center' },
});
