// The input bar of the assistant chat: a one-line field and the send button.
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useS } from '../common/localization';
import { SendButton } from '../common/send_button';
import { Colors } from '../common/theme';

export function ChatInputBar({
  value,
  onChangeText,
  answering,
  onSend,
}: {
  value: string;
  onChangeText: (text: string) => void;
  answering: boolean;
  onSend: () => void;
}) {
  const s = useS();
  return (
    <View style={styles.bar}>
      <TextInput
        onChangeText={onChangeText}
        placeholder={s.Ask_me_a_question}
        placeholderTextColor={Colors.inactive}
        style={styles.field}
        value={value}
      />
      <SendButton answering={answering} onPress={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 24,
    marginHorizontal: 12,
    marginVertical: 8,
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 48,
  },
  field: { flex: 1, color: Colors.white, fontSize: 15, paddingVertical: 10 },
});
