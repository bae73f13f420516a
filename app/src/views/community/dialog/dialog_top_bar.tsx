// The chat's top bar: back, the character's portrait and name, and the menu button.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settingImage from '../../../../resources/images/icon_chat_setting.png';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { DycConfigUtils } from '../../../utils/dyc_config_utils';
import { AvatarWidget } from '../../common/avatar_widget';
import { decorative } from '../../common/decorative';
import { IconButton } from '../../common/icon_button';
import { useA11y, useTextDirection } from '../../common/localization';
import { Colors, topBarHeight } from '../../common/theme';

/**
 * Lays out a back button, a title that takes the remaining width and a menu button in one row. It
 * keeps no state of its own: presses go to the callbacks, and the menu button is exposed through a
 * ref.
 */
export function DialogTopBar({
  role,
  onBack,
  menuRef,
  onMenu,
}: {
  role: VirtualRoleVo;
  onBack: () => void;
  /**
   * Attached to the menu button itself, so its owner can measure where a popup should open.
   */
  menuRef: React.RefObject<View | null>;
  onMenu: () => void;
}) {
  // Added as padding outside the row, so the row keeps its topBarHeight while the black background
  // reaches the top edge.
  const insets = useSafeAreaInsets();
  const names = useA11y();
  // Mirrors the back image, as back points the other way in a right-to-left language.
  const rightToLeft = useTextDirection() === 'rtl';
  return (
    <View style={[styles.topBar, { paddingTop: insets.top }]}>
      <View style={styles.topRow}>
        <IconButton
          flipped={rightToLeft}
          label={names.back}
          onPress={onBack}
          source={DycConfigUtils.topBackImage}
        />
        <View style={styles.title}>
          {/* Unnamed, so hidden: the name beside it says whose it is. */}
          <AvatarWidget size={32} url={role.avatarUrl} />
          <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
            {role.name ?? ''}
          </Text>
        </View>
        <Pressable
          accessibilityLabel={names.chatMenu}
          accessibilityRole="button"
          hitSlop={8}
          onPress={onMenu}
          ref={menuRef}
          style={styles.menu}
        >
          <Image {...decorative} contentFit="contain" source={settingImage} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A long name shrinks to one cut line instead of pushing the menu button out of the row. The 24
 * point icon with 12 points of padding on both sides makes a 48 point button, before hitSlop adds
 * its 8.
 */
const styles = StyleSheet.create({
  topBar: { backgroundColor: Colors.black },
  topRow: { height: topBarHeight, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: {
    flexShrink: 1,
    color: Colors.white,
    fontSize: 17,
    fontWeight: 'bold',
    marginStart: 8,
  },
  menu: { padding: 12 },
  icon: { width: 24, height: 24 },
});
