import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { DycConfigUtils } from '../../utils/dyc_config_utils';
import { decorative } from './decorative';
import { useA11y, useS } from './localization';
import { Colors, minTouchTarget } from './theme';

/** The floating create button: the add picture and "create" on an accent pill. */
export function AddRoleBtn({ onPress }: { onPress: () => void }) {
  const s = useS();
  const names = useA11y();
  // The name ("Create AI Friend") holds the shown "create", so that what is heard is what is seen.
  return (
    <Pressable
      accessibilityLabel={names.createCharacter}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.pill}
    >
      <Image {...decorative} source={DycConfigUtils.btnAddImage} style={styles.icon} />
      <Text style={styles.label}>{s.create}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: Colors.accent,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: minTouchTarget,
  },
  icon: { width: 20, height: 20, marginEnd: 6 },
  label: { color: Colors.black, fontSize: 16, fontWeight: 'bold' },
});
