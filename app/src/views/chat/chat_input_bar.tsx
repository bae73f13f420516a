// The input bar of the assistant chat: a one-line field and the send button.
import React from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { FIELD_LIMITS } from '../../model/text_limits';
import { useContentDirection } from '../common/content_direction';
import { useA11y, useS } from '../common/localization';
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
  const names = useA11y();
  const textDirection = useContentDirection(value);
  return (
    <View style={styles.bar}>
      <TextInput
        {...textDirection.attributes}
        {...webEnterSends(onSend)}
        aria-label={names.questionField}
        maxLength={FIELD_LIMITS.assistantQuestion}
        onChangeText={onChangeText}
        placeholder={s.Ask_me_a_question}
        placeholderTextColor={Colors.inactive}
        style={[styles.field, textDirection.style]}
        value={value}
      />
      <SendButton answering={answering} onPress={onSend} />
    </View>
  );
}

/**
 * In the web preview Enter sends (the field has one line, so there is no line break to keep) and
 * the field keeps the focus for the next question; on devices the keyboard's key only closes it.
 */
function webEnterSends(onSend: () => void): TextInputProps {
  if (Platform.OS !== 'web') return {};
  return { onSubmitEditing: onSend, blurOnSubmit: false } as TextInputProps;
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
