// The chat's input bar: a one-line field and the send button. The field stays editable while
// busy; only sending is blocked. The keyboard's own submit key does not send. The field's limit
// is kept here rather than by the field, so that a paste cut to the limit is said with a toast;
// near the limit a counter shows above the bar.
import { Image } from 'expo-image';
import React, { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import sendImage from '../../../../resources/images/icon_chat_send_btn.png';
import { FIELD_LIMITS } from '../../../model/text_limits';
import { useContentDirection } from '../../common/content_direction';
import { decorative } from '../../common/decorative';
import { useA11y, useS, useTextDirection } from '../../common/localization';
import { useOverlay } from '../../common/overlay';
import { counterText, groupedCount, limitText, withLimit } from '../../common/text_limit';
import { Colors, minTouchTarget } from '../../common/theme';
import { fieldWithReturned } from './dialog_machine';

const limit = FIELD_LIMITS.characterMessage;

/** What the chat reaches through the control's ref. */
export interface BottomSendButtonState {
  /** true: ready (a tap sends); false: busy (progress shown, taps do nothing). */
  updateDisable(ready: boolean): void;
  /** A sent message that got no answer comes back into the field. */
  returnText(text: string): void;
}

export function BottomSendButton({
  ref,
  hint,
  onSend,
}: {
  ref?: Ref<BottomSendButtonState>;
  hint: string;
  /** Receives the field's text unchanged, possibly empty. */
  onSend: (text: string) => void;
}) {
  const names = useA11y();
  const s = useS();
  const direction = useTextDirection();
  const overlay = useOverlay();
  const [text, setText] = useState('');
  const textDirection = useContentDirection(text);
  const [ready, setReady] = useState(true);
  // The latest values, for a tap that lands before the next render.
  const readyNow = useRef(true);
  const textNow = useRef('');

  const change = (next: string) => {
    textNow.current = next;
    setText(next);
  };

  useImperativeHandle(
    ref,
    () => ({
      updateDisable(next: boolean) {
        readyNow.current = next;
        setReady(next);
      },
      returnText(returned: string) {
        change(fieldWithReturned(returned, textNow.current));
      },
    }),
    [],
  );

  const edited = (next: string) => {
    const limited = limitText(next, limit);
    change(limited.text);
    if (limited.cut) overlay.showToast(withLimit(s.Message_cut_to_limit, limit));
  };
  const counter = limitText(text, limit).counter;

  const send = () => {
    if (!readyNow.current) return;
    const sent = textNow.current;
    change('');
    onSend(sent);
  };

  return (
    <View style={styles.column}>
      {counter ? (
        <Text
          accessibilityLabel={names.characterCount(groupedCount(text.length), groupedCount(limit))}
          style={styles.counter}
          testID="message-counter"
        >
          {counterText(text.length, limit, direction)}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <TextInput
          {...textDirection.attributes}
          accessibilityLabel={names.messageField}
          onChangeText={edited}
          placeholder={hint}
          placeholderTextColor={Colors.inactive}
          returnKeyType="default"
          style={[styles.field, textDirection.style]}
          submitBehavior="blurAndSubmit"
          value={text}
        />
        <Pressable
          accessibilityLabel={ready ? names.send : names.sending}
          accessibilityRole="button"
          aria-busy={!ready}
          hitSlop={8}
          onPress={send}
          style={styles.button}
        >
          {ready ? (
            <Image {...decorative} contentFit="contain" source={sendImage} style={styles.icon} />
          ) : (
            <ActivityIndicator {...decorative} color={Colors.accent} testID="send-progress" />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  counter: {
    alignSelf: 'flex-end',
    color: Colors.inactive,
    fontSize: 12,
    marginBottom: 4,
    marginEnd: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 24,
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 48,
  },
  field: { flex: 1, color: Colors.white, fontSize: 15, paddingVertical: 10 },
  button: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 32, height: 32 },
});
