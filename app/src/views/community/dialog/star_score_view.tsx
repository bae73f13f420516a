// The five score stars under the latest answer. A tap lights the stars up to the one tapped and
// reports that score to the owner, which sends it (and hides the stars once it is taken); the lit
// stars stay as they are, to be tapped again.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import starImage from '../../../../resources/images/icon_score_star.png';
import unstarImage from '../../../../resources/images/icon_score_unstar.png';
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
  onScore,
}: {
  count?: number;
  /** A star was tapped; `score` counts from 1. The owner sends it and hides the stars once done. */
  onScore: (score: number) => void;
}) {
  const names = useA11y();
  const [lit, setLit] = useState<boolean[]>(() => Array.from({ length: count }, () => false));

  const score = (index: number) => {
    setLit((current) => lightUpTo(current, index));
    onScore(index + 1);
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
