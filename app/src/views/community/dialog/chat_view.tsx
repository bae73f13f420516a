// One conversation item: the user's bubble on the right, then the character's part.
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { VirtualRoleHistoryVo } from '../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { useContentDirection } from '../../common/content_direction';
import { useA11y } from '../../common/localization';
import { Colors } from '../../common/theme';
import { bubbleWidthShare, itemInset } from './answer_bubble';
import { RoleAnswerView } from './role_answer_view';
import { timeLine } from './time_line';

/**
 * Keeps no state: everything shown comes from `item` and `role`. The answer view reports a picture
 * request or a score without saying for which item, and the callbacks here add the item before
 * passing it up.
 */
export function ChatView({
  item,
  role,
  onPictureRequest,
  onScore,
  onOpenPicture,
}: {
  item: VirtualRoleHistoryVo;
  role: VirtualRoleVo;
  onPictureRequest: (item: VirtualRoleHistoryVo) => void;
  /** A star of the item was tapped; `score` counts from 1. */
  onScore: (item: VirtualRoleHistoryVo, score: number) => void;
  /**
   * Passed down as it is: it receives the picture's address, not the item.
   */
  onOpenPicture: (url: string) => void;
}) {
  const names = useA11y();
  // Read through the hook so the bubble follows a rotation or resize. At 375 points wide the
  // question may take 375 * 280 / 375 = 280 points.
  const { width } = useWindowDimensions();
  // Type "5" reduces the item to the answer: no question, no gaps above it and no time line, even
  // when the item has a question and a createdTime.
  const onlyCharacter = item.type === '5';
  const question = item.question;
  // An absent and an empty question both mean no bubble, as with a greeting. The two gaps stay, so
  // the answer then starts 10 + 15 = 25 points down.
  const showQuestion = !onlyCharacter && question !== undefined && question !== '';
  // A hook has to run on every render, so it is called even when no question shows, with "" in
  // place of an absent one.
  const questionDirection = useContentDirection(question ?? '');
  return (
    <View style={styles.item} testID="chat-item">
      <View style={{ height: onlyCharacter ? 0 : 10 }} />
      {showQuestion ? (
        <View style={styles.questionRow}>
          <View
            style={[styles.questionBubble, { maxWidth: width * bubbleWidthShare }]}
            testID="question-bubble"
          >
            <Text
              accessibilityLabel={`${names.speakerYou}: ${question}`}
              selectable
              {...questionDirection.attributes}
              style={[styles.questionText, questionDirection.style]}
            >
              {question}
            </Text>
          </View>
        </View>
      ) : null}
      <View style={{ height: onlyCharacter ? 0 : 15 }} />
      <RoleAnswerView
        answer={item.answer}
        avatarType={role.avatarType}
        avatarUrl={role.avatarUrl}
        genStatus={item.genStatus}
        id={item.id}
        mediaUrl={item.mediaUrl}
        onOpenPicture={onOpenPicture}
        onPictureRequest={() => onPictureRequest(item)}
        onScore={(score) => onScore(item, score)}
        roleName={role.name}
        showScore={item.showScore}
        timeText={onlyCharacter ? undefined : timeLine(item.createdTime)}
        type={item.type}
      />
      <View style={{ height: 10 }} />
    </View>
  );
}

/**
 * `itemInset` is also what `bubbleRoom` subtracts on both sides, so the padding must keep using
 * it, or the answer bubble's largest width would no longer match the row.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: itemInset },
  questionRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  questionBubble: {
    backgroundColor: Colors.accent,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  questionText: { color: Colors.onAccent, fontSize: 15, lineHeight: 21 },
});
