// One history entry: the time row, the question on the right and the answer on the left.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import peopleImage from '../../../resources/images/icon_chat_people.png';
import type { ChatGptModel } from '../../model/chat_gpt_model';
import { AnswerBlock } from '../common/answer_block';
import { useContentDirection } from '../common/content_direction';
import { decorative } from '../common/decorative';
import { useA11y } from '../common/localization';
import { Colors } from '../common/theme';
import { formatChatTime } from './chat_time';

/** The question bubble is at most this share of the screen width. */
const questionWidthShare = 280 / 375;

/**
 * Draws one entry from top to bottom: time, question, answer. A question or answer that is null or
 * undefined is drawn as an empty text, so the entry still renders. Copying is left to the caller:
 * `onCopy` goes to `AnswerBlock` unchanged.
 */
export function ChatEntryView({ entry, onCopy }: { entry: ChatGptModel; onCopy: () => void }) {
  // The hook follows the window, so the bubble's limit is worked out again after a rotation or
  // resize: a width of 375 gives at most 280, a width of 750 at most 560.
  const { width } = useWindowDimensions();
  // The direction is taken from the question's own text, not from the app's language, so an Arabic
  // question can be laid out properly in an English app.
  const questionDirection = useContentDirection(entry.question ?? '');
  const names = useA11y();
  return (
    <View style={styles.entry}>
      <View style={styles.timeRow}>
        <View style={styles.line} />
        <Text style={styles.time} testID="chat-time">
          {formatChatTime(entry.createdTime)}
        </Text>
        <View style={styles.line} />
      </View>
      <View style={styles.questionRow}>
        <View
          style={[styles.questionBubble, { maxWidth: width * questionWidthShare }]}
          testID="chat-question"
        >
          <Text
            {...questionDirection.attributes}
            selectable
            style={[styles.questionText, questionDirection.style]}
          >
            {entry.question ?? ''}
          </Text>
        </View>
        {/* The picture says who asked: it is named, the image inside it is not. */}
        <View accessible aria-label={names.speakerYou} role="img" style={styles.avatar}>
          <Image {...decorative} contentFit="contain" source={peopleImage} style={styles.avatar} />
        </View>
      </View>
      <AnswerBlock
        answer={entry.answer ?? ''}
        onCopy={onCopy}
        style={styles.answerRow}
        testID="chat-answer"
      />
    </View>
  );
}

/**
 * The bubble uses "end" edges, not "right", so its square top corner and its gap stay on the
 * picture's side when the layout is mirrored. The two `line` views share the width the time
 * leaves, which keeps it centred. `avatar` sizes both the named view and the image inside it, so a
 * change applies to both.
 */
const styles = StyleSheet.create({
  entry: { paddingHorizontal: 12, paddingVertical: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.2)' },
  time: { color: Colors.inactive, fontSize: 11, marginHorizontal: 8, minWidth: 8 },
  questionRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start' },
  questionBubble: {
    backgroundColor: Colors.accent,
    borderRadius: 12,
    borderTopEndRadius: 0,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginEnd: 8,
  },
  questionText: { color: Colors.onAccent, fontSize: 15 },
  avatar: { width: 32, height: 32 },
  answerRow: { marginTop: 12 },
});
