// The five score stars under the latest answer. A tap lights the stars up to the one tapped and
// sends that score; success hands over to the owner (which hides the stars), failure leaves them
// as they are to be tapped again.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import starImage from '../../../../resources/images/icon_score_star.png';
import unstarImage from '../../../../resources/images/icon_score_unstar.png';
import { ScoreVirtualChatHistoryDto } from '../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import { debugLog, describeFailure } from '../../../utils/log';
import { decorative } from '../../common/decorative';
import { useA11y } from '../../common/localization';
import { minTouchTarget } from '../../common/theme';

/** How many stars an answer is scored with. */
export const scoreStarCount = 5;

/** Stars 0 to `tapped` lit; stars already lit stay lit. */
function lightUpTo(lit: readonly boolean[], tapped: number): boolean[] {
  return lit.map((on, index) => on || index <= tapped);
}

export function StarScoreView({
  count = scoreStarCount,
  id,
  onScoreDone,
}: {
  count?: number;
  /** The scored item's server id. */
  id: number;
  onScoreDone: () => void;
}) {
  const names = useA11y();
  const [lit, setLit] = useState<boolean[]>(() => Array.from({ length: count }, () => false));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const score = (index: number) => {
    setLit((current) => lightUpTo(current, index));
    VirtualRoleChatServiceImpl.instance.scoreChat(
      new ScoreVirtualChatHistoryDto(index + 1, id),
      () => {
        if (alive.current) onScoreDone();
      },
      (error) => debugLog(`scoring item ${id} failed: ${describeFailure(error)}`),
    );
  };

  return (
    <View accessibilityLabel={names.scoreStars} style={styles.row} testID="score-stars">
      {lit.map((on, index) => (
        <Pressable
          accessibilityLabel={names.scoreStar(index + 1)}
          accessibilityRole="button"
          accessibilityState={{ selected: on }}
          hitSlop={4}
          key={index}
          onPress={() => score(index)}
          style={styles.star}
        >
          <Image
            {...decorative}
            contentFit="contain"
            source={on ? starImage : unstarImage}
            style={styles.icon}
            testID={on ? 'star-lit' : 'star-unlit'}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Small stars, each in a full-size target.
  star: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 16, height: 16 },
});
