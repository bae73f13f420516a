import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from './theme';

/** A screen title spanning the screen width: large, bold, in the accent colour. */
export function TitleWidget({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    alignSelf: 'stretch',
    color: Colors.accent,
    fontSize: 30,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
