// The bottom of the chat: the suggested replies, the auto-reply switch and the send control. It
// takes its own room below the conversation, so it never hides the newest item.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useA11y, useS } from '../../common/localization';
import { Colors, minTouchTarget } from '../../common/theme';
import { AutoReplySwitch } from './auto_reply_widgets';
import { BottomSendButton, type BottomSendButtonState } from './bottom_send_button';

/** The suggested replies take at most this share of the window's height, and scroll past it. */
const suggestionsHeightShare = 0.3;

function Suggestions({
  suggestions,
  onChoose,
}: {
  suggestions: readonly string[];
  onChoose: (text: string) => void;
}) {
  const names = useA11y();
  const { height } = useWindowDimensions();
  // Each reply is shown whole: short ones share a line, a long one wraps onto lines of its own.
  return (
    <ScrollView
      accessibilityLabel={names.suggestedReplies}
      contentContainerStyle={styles.suggestions}
      keyboardShouldPersistTaps="handled"
      style={[styles.suggestionsBox, { maxHeight: height * suggestionsHeightShare }]}
      testID="suggestions"
    >
      {suggestions.map((text, index) => (
        <Pressable
          accessibilityLabel={names.suggestedReply(text)}
          accessibilityRole="button"
          key={`${index}-${text}`}
          onPress={() => onChoose(text)}
          style={styles.suggestion}
        >
          <Text style={styles.suggestionText}>{text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export function DialogBottomBar({
  suggestions,
  autoReply,
  sendRef,
  onSend,
  onToggleAutoReply,
}: {
  suggestions: readonly string[];
  autoReply: boolean;
  sendRef: React.RefObject<BottomSendButtonState | null>;
  onSend: (text: string, fromSuggestion: boolean) => void;
  onToggleAutoReply: () => void;
}) {
  const s = useS();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      {suggestions.length > 0 ? (
        <Suggestions onChoose={(text) => onSend(text, true)} suggestions={suggestions} />
      ) : null}
      <View style={styles.inputRow}>
        <AutoReplySwitch on={autoReply} onToggle={onToggleAutoReply} />
        <BottomSendButton
          hint={s.Type_a_Message}
          onSend={(text) => onSend(text, false)}
          ref={sendRef}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: {
    paddingHorizontal: 12,
    paddingTop: 6,
    backgroundColor: Colors.black,
  },
  suggestionsBox: { flexGrow: 0, marginBottom: 8 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    flexGrow: 1,
    flexBasis: 'auto',
    maxWidth: '100%',
    minHeight: minTouchTarget,
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  suggestionText: { color: Colors.white, fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
});
