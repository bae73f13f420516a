// The top bar of pushed pages: a back button and a centred bold title.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DycConfigUtils } from '../../utils/dyc_config_utils';
import { IconButton } from './icon_button';
import { useA11y, useTextDirection } from './localization';
import { Colors, topBarHeight } from './theme';

export function SecondLevelTopBar({
  title,
  heading,
  onBack,
  background = 'transparent',
  foreground = Colors.white,
}: {
  title: string;
  /** Heard, not seen: the page's heading when the bar shows no title and the page has none. */
  heading?: string;
  onBack: () => void;
  background?: string;
  foreground?: string;
}) {
  const insets = useSafeAreaInsets();
  const rightToLeft = useTextDirection() === 'rtl';
  const names = useA11y();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: background }}>
      <View style={styles.row}>
        {/* An empty title is no heading: the page's own title is then its one heading. */}
        <Text
          accessibilityRole={title === '' ? undefined : 'header'}
          numberOfLines={1}
          style={[styles.title, { color: foreground }]}
        >
          {title}
        </Text>
        {title === '' && heading !== undefined ? (
          <Text accessibilityRole="header" style={styles.unseen}>
            {heading}
          </Text>
        ) : null}
        <IconButton
          flipped={rightToLeft}
          label={names.back}
          onPress={onBack}
          source={DycConfigUtils.topBackImage}
          style={styles.back}
          tintColor={foreground === Colors.white ? undefined : foreground}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: topBarHeight, justifyContent: 'center' },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginHorizontal: 56,
  },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  back: { position: 'absolute', start: 8, top: 0, bottom: 0 },
});
