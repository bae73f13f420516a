// One conversation of the list: portrait, name over the last message, the unread dot, and a
// divider indented by the portrait's width. Swiped towards its start it reveals, at its end, the
// delete box (a fifth of the row's width). Keyboard and screen-reader users reach the same box:
// it is a named button that opens the row when it gets focus, and the row offers a delete action.
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';

import deleteIcon from '../../../../resources/images/icon_btn_delete.png';
import type { TextDirection } from '../../../generated';
import type { VirtualRoleSessionVo } from '../../../model/virtual_role_chat_model';
import { AvatarWidget } from '../../common/avatar_widget';
import { decorative } from '../../common/decorative';
import { useA11y, useTextDirection } from '../../common/localization';
import { Colors } from '../../common/theme';

export const portraitSize = 64;

/** The delete box's red. */
const deleteRed = '#E5484D';
const grey = '#8E959C';
const divider = 'rgba(255,255,255,0.12)';

/** Browsers take a view's direction from its `dir`, React Native from its style. */
function dirOf(direction: TextDirection): object {
  return Platform.OS === 'web' ? { dir: direction } : {};
}

export function SessionRow({
  session,
  onPress,
  onDelete,
}: {
  session: VirtualRoleSessionVo;
  onPress: (session: VirtualRoleSessionVo) => void;
  onDelete: (session: VirtualRoleSessionVo) => void;
}) {
  const names = useA11y();
  const direction = useTextDirection();
  const swipeable = useRef<Swipeable>(null);
  const [width, setWidth] = useState(0);
  const name = session.name ?? '';
  const lastMessage = session.lastMessage ?? '';
  const unread = session.isRead === false;
  const deleteName = names.deleteConversation(name);

  // The swipe follows the finger physically: the row's end is on the right in a left-to-right
  // language and on the left in a right-to-left one. The row keeps the frame its swipe measures
  // in (the one React Native's direction flag gives), and its content the language's direction.
  const frame: TextDirection = Platform.OS !== 'web' && I18nManager.isRTL ? 'rtl' : 'ltr';
  const endIsLeft = direction === 'rtl';

  // A drag that ends over the row is not a tap (browsers report the press when the button is
  // let go, before the row has settled open or closed); a tap on an open row closes it.
  const dragged = useRef(false);
  const open = useRef(false);
  const tap = () => {
    const wasDragged = dragged.current;
    dragged.current = false;
    if (wasDragged) return;
    if (open.current) {
      swipeable.current?.close();
      return;
    }
    onPress(session);
  };

  const remove = () => {
    swipeable.current?.close();
    onDelete(session);
  };

  const actions = () => (
    <View {...dirOf(frame)} style={[styles.actions, { direction: frame, width: width / 5 }]}>
      <Pressable
        accessibilityLabel={deleteName}
        accessibilityRole="button"
        onFocus={() => (endIsLeft ? swipeable.current?.openLeft() : swipeable.current?.openRight())}
        onPress={remove}
        style={styles.deleteBox}
        testID="session-delete"
      >
        <Image {...decorative} contentFit="contain" source={deleteIcon} style={styles.deleteIcon} />
      </Pressable>
    </View>
  );

  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') remove();
    if (event.nativeEvent.actionName === 'activate') tap();
  };

  return (
    <View
      {...dirOf(frame)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={{ direction: frame }}
    >
      <Swipeable
        // The swipe measures its actions once, when they are laid out (browsers report no later
        // move): a new row width builds it afresh with actions of the new width.
        friction={1}
        key={`width-${Math.round(width)}`}
        onSwipeableClose={() => {
          open.current = false;
          dragged.current = false;
        }}
        onSwipeableCloseStartDrag={() => {
          dragged.current = true;
        }}
        onSwipeableOpen={() => {
          open.current = true;
          dragged.current = false;
        }}
        onSwipeableOpenStartDrag={() => {
          dragged.current = true;
        }}
        overshootLeft={false}
        overshootRight={false}
        ref={swipeable}
        renderLeftActions={endIsLeft ? actions : undefined}
        renderRightActions={endIsLeft ? undefined : actions}
      >
        <View {...dirOf(direction)} style={{ direction }}>
          <Pressable
            accessibilityActions={[{ name: 'activate' }, { name: 'delete', label: deleteName }]}
            accessibilityLabel={names.conversationRow(name, lastMessage, unread)}
            accessibilityRole="button"
            onAccessibilityAction={onAction}
            onPress={tap}
            style={styles.row}
            testID="session-row"
          >
            <View style={styles.portrait}>
              <AvatarWidget radius={0} size={portraitSize} url={session.avatarUrl} />
            </View>
            {/* Names and messages in any script start at the row's start. */}
            <View style={styles.texts}>
              <Text
                ellipsizeMode="tail"
                numberOfLines={1}
                style={[styles.name, { writingDirection: direction }]}
              >
                {name}
              </Text>
              <Text
                ellipsizeMode="tail"
                numberOfLines={2}
                style={[styles.message, { writingDirection: direction }]}
              >
                {lastMessage}
              </Text>
            </View>
            {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
          </Pressable>
          <View style={styles.divider} />
        </View>
      </Swipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.black,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  portrait: {
    width: portraitSize,
    height: portraitSize,
    overflow: 'hidden',
    borderTopStartRadius: 12,
    borderBottomStartRadius: 12,
  },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { color: Colors.white, fontSize: 16, fontWeight: 'bold', textAlign: 'auto' },
  message: { color: grey, fontSize: 14, marginTop: 4, textAlign: 'auto' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.badge },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: divider,
    marginStart: 16 + portraitSize,
  },
  actions: { height: '100%', padding: 6 },
  deleteBox: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: deleteRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIcon: { width: 24, height: 24 },
});
