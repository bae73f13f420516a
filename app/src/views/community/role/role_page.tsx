// The Messages tab: the title, the row of the user's own characters, the conversation list and
// the floating create button. The tab shell keeps this page while it lives; while it lives it is
// the row other screens reload.
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { AddRoleBtn } from '../../common/add_role_btn';
import { AvatarWidget } from '../../common/avatar_widget';
import { useA11y, useS } from '../../common/localization';
import { pushForResult } from '../../common/page_result';
import { Colors } from '../../common/theme';
import { TitleWidget } from '../../common/title_widget';
import { TopBar } from '../../common/top_bar';
import {
  type ScreenBasics,
  showNetworkError,
  useAttachedScreen,
  useScreenBasics,
} from '../../common/use_attached_screen';
import { myRoleText, type RoleScreen, RoleState } from './role_state';
import { SessionListView } from './session_list_view';

const roleSize = 56;
const grey = '#8E959C';
const hiddenAmber = '#FFB347';

/** The row's state, with its services. */
function makeRoleState(): RoleState {
  // `useState` in `RolePage` runs this for the first render, so the state and its row outlive
  // later renders. No `log` is passed, so `RoleState` falls back to `debugLog`.
  return new RoleState({
    roles: VirtualRoleServiceImpl.instance,
    // Looked up when an event is logged, and called on the instance so the method keeps its
    // `this`.
    eventLog: (name) => NativeChannelServiceImpl.instance.eventLog(name),
  });
}

/** What the row shows and opens through the page, as of the latest render. */
function roleScreen(latest: () => ScreenBasics): RoleScreen {
  // `latest` is called at the moment of a toast or a navigation, not when the screen is attached,
  // so what is used then comes from the newest render.
  return {
    showNetworkError: () => showNetworkError(latest()),
    navigator: {
      // The promise settles when the chat page closes. `_hrefChat` waits on it to drop a deleted
      // character and reload the conversations.
      openChat: (role, key) => pushForResult(latest().navigation, 'RoleChatPage', { role, key }),
      openCreate: () => pushForResult(latest().navigation, 'CreateRolePage'),
    },
  };
}

function MyRole({
  role,
  onPress,
}: {
  role: VirtualRoleVo;
  onPress: (role: VirtualRoleVo) => void;
}) {
  const s = useS();
  const names = useA11y();
  const name = role.name ?? '';
  // The label replaces the texts inside the button for a screen reader, so the mark has to be part
  // of it: a hidden Luna is announced as "Chat with your AI friend Luna, Hidden by moderation".
  const { label, mark } = myRoleText(role, {
    chatWith: names.myCharacter,
    hidden: s.Hidden_by_moderation,
  });
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityRole="button"
      onPress={() => onPress(role)}
      style={styles.role}
      testID="my-role"
    >
      <AvatarWidget size={roleSize} url={role.avatarUrl} />
      <Text ellipsizeMode="tail" numberOfLines={1} style={styles.roleName}>
        {name}
      </Text>
      {mark !== null ? (
        <Text numberOfLines={2} style={styles.hiddenMark} testID="my-role-hidden">
          {mark}
        </Text>
      ) : null}
    </Pressable>
  );
}

export function RolePage() {
  const s = useS();
  const names = useA11y();
  const [state] = useState(makeRoleState);
  useAttachedScreen(state, useScreenBasics(), roleScreen);
  // Kept stable because `useSyncExternalStore` subscribes again whenever it is given a different
  // function.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // React compares snapshots by identity. `RoleState` puts a new array in `roles` for each change;
  // altering the old one in place would not redraw the row.
  const roles = useSyncExternalStore(subscribe, () => state.roles);

  // `start` clears the ended flag that `end` sets, so the same state can be started again after a
  // cleanup.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  // Shared by the row and the conversation list, so both open a chat the same way.
  const hrefChat = useCallback((role: VirtualRoleVo) => void state._hrefChat(role), [state]);

  // An empty row is left out and takes no space. The wrapper of the create button is `box-none`:
  // touches beside the button reach the list beneath.
  return (
    <View style={styles.page} testID="page-role">
      <TopBar />
      <TitleWidget title={s.Messages} />
      {roles.length > 0 ? (
        <ScrollView
          accessibilityLabel={names.myCharacters}
          contentContainerStyle={styles.roles}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.rolesRow}
          testID="my-roles"
        >
          {roles.map((role, index) => (
            <MyRole key={role.id ?? `index-${index}`} onPress={hrefChat} role={role} />
          ))}
        </ScrollView>
      ) : null}
      <SessionListView onTap={hrefChat} />
      <View pointerEvents="box-none" style={styles.create}>
        <AddRoleBtn onPress={() => void state._addRolePage()} />
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` stops the horizontal row from taking height that belongs to the list. An item is
 * 56 + 8 = 64 wide, which also caps its name. `end` follows the writing direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  rolesRow: { flexGrow: 0 },
  roles: { paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  role: { width: roleSize + 8, alignItems: 'center' },
  roleName: { color: grey, fontSize: 12, marginTop: 4, maxWidth: roleSize + 8 },
  // Amber on the page's black: about 9:1.
  hiddenMark: { color: hiddenAmber, fontSize: 10, marginTop: 2, textAlign: 'center' },
  create: { position: 'absolute', end: 16, bottom: 24 },
});
