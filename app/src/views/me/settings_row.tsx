import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../common/decorative';
import { Colors } from '../common/theme';

/**
 * One row of the settings page; the whole row, its gaps included, reacts to a tap. Its name is
 * `label` (from `useA11y()`), which holds the shown title; the icon is decoration.
 */
export function SettingsRow({
  icon,
  title,
  label = title,
  onTap,
}: {
  icon: number;
  title: string;
  label?: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityRole="button"
      onPress={onTap}
      style={styles.gap}
    >
      <View style={styles.row}>
        <Image {...decorative} contentFit="contain" source={icon} style={styles.icon} />
        <Text style={styles.title}>{title}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gap: { paddingHorizontal: 16, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  icon: { width: 28, height: 28, marginEnd: 14 },
  title: { color: Colors.white, fontSize: 18, flexShrink: 1 },
});
