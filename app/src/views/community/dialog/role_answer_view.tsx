// The character's part of a conversation item: the portrait and the answer bubble side by side,
// aligned at their bottom edge, and the time line under them. The bubble holds the answer, the
// answer's picture, the generate button, and the score stars on their own line under it.
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { GenStatus } from '../../../model/virtual_role_chat_model';
import { AvatarWidget } from '../../common/avatar_widget';
import { useContentDirection } from '../../common/content_direction';
import { decorative } from '../../common/decorative';
import { useA11y, useS } from '../../common/localization';
import { PictureLayers, type PictureState } from '../../common/picture_layers';
import { Colors, minTouchTarget } from '../../common/theme';
import {
  answerBubbleMaxWidth,
  bubbleInset,
  portraitGap,
  portraitSize,
  targetRowWidth,
} from './answer_bubble';
import { scoreStarCount, StarScoreView } from './star_score_view';

/** The answer's picture is this share of the screen width wide and of its height high. */
export const pictureWidthShare = 250 / 375;
export const pictureHeightShare = 250 / 812;

export interface RoleAnswerProps {
  answer: string | undefined;
  type: string | undefined;
  mediaUrl: string | undefined;
  showScore: boolean;
  id: number | undefined;
  genStatus: GenStatus | undefined;
  /** The time line's text; none shows no time line. */
  timeText: string | undefined;
  roleName: string | undefined;
  avatarUrl: string | undefined;
  avatarType: string | undefined;
  onPictureRequest: () => void;
  onScore: (score: number) => void;
  onOpenPicture: (url: string) => void;
}

function AnswerPicture({
  url,
  label,
  onOpen,
}: {
  url: string;
  label: string;
  onOpen: (url: string) => void;
}) {
  const names = useA11y();
  const window = useWindowDimensions();
  const [state, setState] = useState<PictureState>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  return (
    <Pressable
      accessibilityHint={names.openPicture}
      accessibilityLabel={label}
      accessibilityRole="button"
      aria-busy={state === 'loading'}
      onPress={() => onOpen(url)}
      style={[
        styles.picture,
        { width: window.width * pictureWidthShare, height: window.height * pictureHeightShare },
      ]}
      testID="answer-picture"
    >
      <PictureLayers contentFit="cover" markSize={22} onState={setState} state={state} url={url} />
    </Pressable>
  );
}

function GenerateButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const s = useS();
  const names = useA11y();
  return (
    <Pressable
      accessibilityLabel={busy ? names.generatingPicture : names.lookAtMe}
      accessibilityRole="button"
      aria-busy={busy}
      hitSlop={6}
      onPress={onPress}
      style={styles.generateTarget}
    >
      {/* The pill is drawn small; the control around it is a full-size target. */}
      <View style={styles.generate}>
        {busy ? (
          <ActivityIndicator {...decorative} color={Colors.white} size="small" />
        ) : (
          <Text style={styles.generateLabel}>{s.Look_at_me}</Text>
        )}
      </View>
    </Pressable>
  );
}

export function RoleAnswerView(props: RoleAnswerProps) {
  const names = useA11y();
  const { width } = useWindowDimensions();
  const speaker = names.speakerCharacter(props.roleName ?? '');
  const answer = props.answer ?? '';
  const answerDirection = useContentDirection(answer);
  const picture = props.mediaUrl !== undefined && props.mediaUrl !== '' ? props.mediaUrl : null;
  // A picture can only be asked for an item the service has stored (it is addressed by its id).
  const generate = props.avatarType === '1' && props.id !== undefined;
  const stars = props.showScore && props.id !== undefined;
  const toolsWidth = stars ? targetRowWidth(scoreStarCount, minTouchTarget) : 0;
  return (
    <View testID="role-answer">
      <View style={styles.row}>
        <AvatarWidget size={portraitSize} url={props.avatarUrl} />
        <View
          style={[styles.bubble, { maxWidth: answerBubbleMaxWidth(width, toolsWidth) }]}
          testID="answer-bubble"
        >
          <Text
            accessibilityLabel={`${speaker}: ${answer}`}
            selectable
            {...answerDirection.attributes}
            style={[styles.answer, answerDirection.style]}
            testID="answer-text"
          >
            {answer}
          </Text>
          {picture !== null ? (
            <AnswerPicture
              label={names.answerPicture(props.roleName ?? '')}
              onOpen={props.onOpenPicture}
              url={picture}
            />
          ) : null}
          {generate || stars ? (
            <View style={styles.tools}>
              {generate ? (
                <GenerateButton
                  busy={props.genStatus === GenStatus.ing}
                  onPress={props.onPictureRequest}
                />
              ) : null}
              {stars ? <StarScoreView onScore={props.onScore} /> : null}
            </View>
          ) : null}
        </View>
      </View>
      {props.timeText !== undefined && props.type !== '5' ? (
        <Text style={styles.time} testID="time-line">
          {props.timeText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: {
    backgroundColor: Colors.surface,
    borderRadius: 14,
    // The corner next to the portrait stays square.
    borderBottomStartRadius: 0,
    paddingHorizontal: bubbleInset,
    paddingVertical: 10,
    marginStart: portraitGap,
    flexShrink: 1,
  },
  answer: { color: Colors.white, fontSize: 15, lineHeight: 21 },
  picture: {
    marginTop: 8,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Colors.portrait,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // One tool per line: the button, then the stars; side by side they do not fit a narrow bubble.
  tools: { alignItems: 'flex-start', marginTop: 8 },
  generateTarget: { minHeight: minTouchTarget, justifyContent: 'center' },
  generate: {
    backgroundColor: Colors.accent,
    borderRadius: 12,
    paddingHorizontal: 10,
    minHeight: 24,
    minWidth: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  generateLabel: { color: Colors.onAccent, fontSize: 12, fontWeight: '600' },
  time: {
    // On the portrait's side, as the bubble is, in either direction.
    alignSelf: 'flex-start',
    color: Colors.inactive,
    fontSize: 11,
    marginTop: 4,
    marginStart: portraitSize + portraitGap,
  },
});
