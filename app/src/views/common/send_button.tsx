import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import sendImage from '../../../resources/images/icon_chat_send_btn.png';
import { decorative } from './decorative';
import { useA11y } from './localization';
import { Colors, minTouchTarget } from './theme';

/**
 * The send button of the assistant chat and the writing-tool form: its picture, or a spinning
 * indicator while an answer streams. The owner ignores taps while answering.
 */
export function SendButton({ answering, onPress }: { answering: boolean; onPress: () => void }) {
  const names = useA11y();
  // The busy state goes through aria-busy: the web preview ignores accessibilityState.
  return (
    <Pressable
      aria-busy={answering}
      aria-label={answering ? names.sending : names.send}
      hitSlop={8}
      onPress={onPress}
      role="button"
      style={styles.button}
    >
      {answering ? (
        <ActivityIndicator {...decorative} color={Colors.accent} testID="send-progress" />
      ) : (
        <Image {...decorative} contentFit="contain" source={sendImage} style={styles.icon} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 32, height: 32 },
});
