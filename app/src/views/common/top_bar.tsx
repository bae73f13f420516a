// The top bar of the tab screens: no back arrow, an empty title area, and on its trailing side
// the feedback and settings buttons.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settingImage from '../../../resources/images/icon_tag_setting.png';
import { DycConfigUtils } from '../../utils/dyc_config_utils';
import { useRootNavigation } from '../routes';
import { send } from './feedback';
import { IconButton } from './icon_button';
import { useS } from './localization';
import { topBarHeight } from './theme';

/**
 * The status bar inset is padding on the outer view, outside the fixed-height row: with an inset
 * of 24 the bar is 24 + 56 = 80 points high and the buttons stay centred in the lower 56. Putting
 * the inset on the row would squeeze them instead.
 */
export function TopBar() {
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const s = useS();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="top-bar">
      <View style={styles.row}>
        <IconButton
          label={s.Feedback}
          onPress={() => void send()}
          source={DycConfigUtils.feedbackImage}
        />
        <IconButton
          label={s.Settings}
          onPress={() => navigation.navigate('MePage')}
          source={settingImage}
        />
      </View>
    </View>
  );
}

/**
 * 'flex-end' follows the layout direction, so the buttons sit at the right in a left-to-right
 * layout and at the left in a right-to-left one, with settings outermost in both.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  row: {
    height: topBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
});
