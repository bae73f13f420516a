import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import sendImage from '../../../resources/images/icon_chat_send_btn.png';
import { Colors } from './theme';

/**
 * The send button of the assistant chat and the writing-tool form: its picture, or a spinning
 * indicator while an answer streams. The owner ignores taps while answering.
 */
export function SendButton({ answering, onPress }: { answering: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityLabel="Send"
      accessibilityRole="button"
      accessibilityState={{ busy: answering }}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      {answering ? (
        <ActivityIndicator color={Colors.accent} testID="send-progress" />
      ) : (
        <Image contentFit="contain" source={sendImage} style={styles.icon} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 32, height: 32 },
});
