// The Discover tab: the title, the two-column grid of recommended characters with adverts among
// them (pull to refresh, further pages at the end), and the floating create button. The tab
// shell keeps this page while it lives, so the grid keeps its entries and scroll position.
import { CommonActions } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { VirtualRoleVo } from '../../model/virtual_role_model';
import { links } from '../../platform/links';
import { EntryServiceImpl } from '../../service/entry_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../service/virtual_role_service';
import { Tarbar, TarbarExtension } from '../client_tabs';
import { AddRoleBtn } from '../common/add_role_btn';
import { floatingOffset, keptButtonHeight, roomUnderList } from '../common/floating_room';
import { useS } from '../common/localization';
import { pushForResult } from '../common/page_result';
import { PullRefresh } from '../common/pull_refresh';
import { Colors, minTouchTarget } from '../common/theme';
import { TitleWidget } from '../common/title_widget';
import { TopBar } from '../common/top_bar';
import {
  type ScreenBasics,
  showNetworkError,
  useAttachedScreen,
  useScreenBasics,
} from '../common/use_attached_screen';
import { CommunityCard } from './community_card';
import { type CommunityScreen, CommunityState } from './community_state';

/** The Discover state, with its services. */
function makeCommunityState(): CommunityState {
  return new CommunityState({
    roles: VirtualRoleServiceImpl.instance,
    entries: EntryServiceImpl.instance,
    links,
    eventLog: (name) => NativeChannelServiceImpl.instance.eventLog(name),
  });
}

/** What the Discover state shows and opens through the page, as of the latest render. */
function communityScreen(latest: () => ScreenBasics): CommunityScreen {
  return {
    ui: {
      showLoading: () => latest().overlay.showLoading(),
      dismissLoading: () => latest().overlay.dismissLoading(),
      showNetworkError: () => showNetworkError(latest()),
    },
    navigator: {
      openChat: (role, key) => pushForResult(latest().navigation, 'RoleChatPage', { role, key }),
      openCreate: () => pushForResult(latest().navigation, 'CreateRolePage'),
      // The tab navigator takes the tab's page name (client_tabs.ts).
      openIdeas: () =>
        latest().navigation.dispatch(
          CommonActions.navigate({ name: TarbarExtension.page(Tarbar.idea) }),
        ),
    },
  };
}

export function CommunityPage() {
  const s = useS();
  const [state] = useState(makeCommunityState);
  useAttachedScreen(state, useScreenBasics(), communityScreen);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const entries = useSyncExternalStore(subscribe, () => state.entries);

  useEffect(() => {
    state.initRole();
  }, [state]);
  // A character blocked in its chat leaves the grid at once.
  useEffect(() => state.watchBlocks(), [state]);

  const offset = useRef(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      offset.current = contentOffset.y;
      state.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [state],
  );

  // Entries have no id of their own (adverts, repeated characters): each gets a key for life.
  const keys = useRef(new WeakMap<VirtualRoleVo, string>());
  const nextKey = useRef(0);
  const keyOf = useCallback((entry: VirtualRoleVo) => {
    let key = keys.current.get(entry);
    if (key === undefined) {
      nextKey.current += 1;
      key = `entry-${nextKey.current}`;
      keys.current.set(entry, key);
    }
    return key;
  }, []);

  const onPress = useCallback((entry: VirtualRoleVo) => void state.tapEntry(entry), [state]);
  // The grid's end leaves room for the create button as it is laid out, larger text included.
  const [createHeight, setCreateHeight] = useState(minTouchTarget);

  return (
    <View style={styles.page} testID="page-community">
      <TopBar />
      <TitleWidget title={s.Discover} />
      <PullRefresh offset={offset} onRefresh={() => state.initRole()}>
        {(refreshControl) => (
          <FlatList
            columnWrapperStyle={styles.row}
            contentContainerStyle={[styles.content, { paddingBottom: roomUnderList(createHeight) }]}
            data={entries}
            keyExtractor={keyOf}
            numColumns={2}
            onScroll={onScroll}
            refreshControl={refreshControl}
            renderItem={({ item }) => (
              <View style={styles.cell}>
                <CommunityCard entry={item} onPress={onPress} />
              </View>
            )}
            scrollEventThrottle={16}
            style={styles.grid}
            testID="community-grid"
          />
        )}
      </PullRefresh>
      <View
        onLayout={(event) => {
          const measured = event.nativeEvent.layout.height;
          setCreateHeight((previous) => keptButtonHeight(previous, measured));
        }}
        pointerEvents="box-none"
        style={styles.create}
        testID="create-button-frame"
      >
        <AddRoleBtn onPress={() => void state._addRolePage()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  grid: { flex: 1 },
  content: { paddingHorizontal: 16 },
  row: { gap: 12, marginBottom: 12 },
  // Each column takes half the row; a lone card in the last row keeps its column's width.
  cell: { flex: 1, maxWidth: '50%' },
  create: { position: 'absolute', end: 16, bottom: floatingOffset },
});
