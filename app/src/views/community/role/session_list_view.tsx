// The conversation list of the Messages screen. Empty, it shows only the no-message picture and
// cannot be pulled; otherwise its rows can always be pulled down to reload the first page, and
// its very end asks for the next one. While it lives it is the list other screens reload.
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import noMessageImage from '../../../../resources/images/icon_chat_no_message.png';
import type { S } from '../../../generated';
import type { VirtualRoleSessionVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import { useA11y, useS } from '../../common/localization';
import { type Overlay, useOverlay } from '../../common/overlay';
import { PullRefresh } from '../../common/pull_refresh';
import { showNetworkError, useAttachedScreen } from '../../common/use_attached_screen';
import { SessionListState, type SessionListUi } from './session_list_state';
import { SessionRow } from './session_row';

/** The list's state, with its service. */
function makeSessionListState(): SessionListState {
  // The service instance is looked up when a list mounts, not when the module loads.
  return new SessionListState({ chats: VirtualRoleChatServiceImpl.instance });
}

/** What the list shows through the page, as of the latest render. */
function sessionListUi(latest: () => { s: S; overlay: Overlay }): SessionListUi {
  // `latest()` is called at the moment of each use, so a toast after a language change has the
  // current texts.
  return {
    showLoading: () => latest().overlay.showLoading(),
    dismissLoading: () => latest().overlay.dismissLoading(),
    showNetworkError: () => showNetworkError(latest()),
  };
}

/**
 * The prefixes keep the two kinds of key apart: id 2 gives `session-2`, while a conversation
 * without an id at position 2 gives `index-2`. Keys made from ids let a row keep its own swipe
 * state when a row above it is deleted.
 */
const keyOf = (session: VirtualRoleSessionVo, index: number) =>
  session.id === undefined ? `index-${index}` : `session-${session.id}`;

export function SessionListView({ onTap }: { onTap: (session: VirtualRoleSessionVo) => void }) {
  const s = useS();
  const names = useA11y();
  const overlay = useOverlay();
  // The function itself is passed, not its result, so later renders keep the same state object.
  const [state] = useState(makeSessionListState);
  useAttachedScreen(state, { s, overlay }, sessionListUi);
  // Kept stable because React unsubscribes and subscribes again whenever this function's identity
  // changes.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // React compares snapshots by identity. Deleting or blocking assigns a new filtered array;
  // changing the old one in place would not redraw the list.
  const sessions = useSyncExternalStore(subscribe, () => state.sessions);

  // `start()` clears the ended flag and replaces old subscriptions, so an effect that runs again
  // after its cleanup, as in strict mode, brings the list back to life.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  // A ref, so that scrolling does not render the whole list again; the pull-to-refresh wrapper
  // receives it to know the current position.
  const offset = useRef(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      offset.current = contentOffset.y;
      state.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [state],
  );

  // The row is not removed here: it goes once the service confirms, through the subscription
  // above. A conversation without an id is ignored by the state.
  const onDelete = useCallback(
    (session: VirtualRoleSessionVo) => state.deleteConversation(session.id),
    [state],
  );

  // Also the case before the first answer. This return has to stay below the hooks, which must run
  // in the same order on every render.
  if (sessions.length === 0) {
    return (
      <View style={styles.empty} testID="session-list-empty">
        <Image
          accessibilityLabel={names.noConversations}
          accessibilityRole="image"
          accessible
          contentFit="contain"
          source={noMessageImage}
          style={styles.emptyImage}
          testID="no-message-picture"
        />
      </View>
    );
  }

  return (
    <PullRefresh offset={offset} onRefresh={() => state.initSession()}>
      {(refreshControl) => (
        <FlatList
          contentContainerStyle={styles.content}
          data={sessions}
          keyExtractor={keyOf}
          onScroll={onScroll}
          refreshControl={refreshControl}
          renderItem={({ item }) => (
            <SessionRow onDelete={onDelete} onPress={onTap} session={item} />
          )}
          scrollEventThrottle={16}
          style={styles.list}
          testID="session-list"
        />
      )}
    </PullRefresh>
  );
}

/**
 * The 96 below the last row is part of the content height handed to `state.onScroll`, so the
 * list's end lies under that space, not at the last row.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 96 },
  empty: { flex: 1, alignItems: 'center' },
  emptyImage: { width: 160, height: 160, marginTop: 48 },
});
