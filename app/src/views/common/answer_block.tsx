// The assistant's answer as both the chat and the writing tools show it: the robot picture, then a
// white bubble with the text and a copy button under it on the right.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import robotImage from '../../../resources/images/icon_chat_robot.png';
import { useContentDirection } from './content_direction';
import { CopyAnswerButton } from './copy_answer';
import { decorative } from './decorative';
import { useA11y } from './localization';
import { Colors } from './theme';

export function AnswerBlock({
  answer,
  onCopy,
  testID,
  style,
}: {
  answer: string;
  onCopy: () => void;
  testID: string;
  style?: ViewStyle;
}) {
  const textDirection = useContentDirection(answer);
  const names = useA11y();
  return (
    <View style={[styles.answerRow, style]}>
      {/* The picture says who answers: it is named, the image inside it is not. */}
      <View accessible aria-label={names.speakerAssistant} role="img" style={styles.robot}>
        <Image {...decorative} contentFit="contain" source={robotImage} style={styles.robot} />
      </View>
      <View style={styles.answerBubble} testID={testID}>
        <Text
          {...textDirection.attributes}
          selectable
          style={[styles.answerText, textDirection.style]}
        >
          {answer}
        </Text>
        <View style={styles.copyRow}>
          <CopyAnswerButton onPress={onCopy} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  answerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  robot: { width: 32, height: 32 },
  answerBubble: {
    flex: 1,
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderTopStartRadius: 0,
    paddingHorizontal: 12,
    paddingTop: 10,
    marginStart: 8,
  },
  answerText: { color: Colors.black, fontSize: 15 },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
