// The conversation: the history, newest at the bottom, with the character's introduction above the
// oldest item. Reaching the oldest end asks for the next page.
import React from 'react';
import {
  FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { useS } from '../../common/localization';
import { entryElementId, readOldestFirst } from '../../common/reading_order';
import { Colors } from '../../common/theme';
import { ChatView } from './chat_view';
import type { DialogItem } from './dialog_machine';

/** How close to its oldest end (in points) the list counts as scrolled to the top. */
const topSlack = 1;

function Introduction({ role }: { role: VirtualRoleVo }) {
  const s = useS();
  const text = role.personalDesc ? role.personalDesc : s.no_desc;
  return (
    <View style={styles.introduction} testID="role-introduction">
      <Text selectable style={styles.introductionText}>
        {text}
      </Text>
    </View>
  );
}

export function DialogHistoryList({
  role,
  history,
  listRef,
  onReachedTop,
  onOpenPicture,
  onPictureRequest,
  onScore,
}: {
  role: VirtualRoleVo;
  history: readonly DialogItem[];
  listRef: React.RefObject<FlatList<DialogItem> | null>;
  onReachedTop: () => void;
  onOpenPicture: (url: string) => void;
  onPictureRequest: (key: string) => void;
  /** A star of the item `key` was tapped; `score` counts from 1. */
  onScore: (key: string, score: number) => void;
}) {
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The list is drawn bottom-up, so its maximum extent is the oldest end, at the top.
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxExtent - topSlack) onReachedTop();
  };

  const renderItem = ({ item: entry }: { item: DialogItem }) => (
    <View nativeID={entryElementId('dialog', entry.key)}>
      <ChatView
        item={entry.item}
        onOpenPicture={onOpenPicture}
        onPictureRequest={() => onPictureRequest(entry.key)}
        onScore={(_item, score) => onScore(entry.key, score)}
        role={role}
      />
    </View>
  );

  // Tapping the conversation takes the focus from the field, which closes the keyboard.
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.conversation}>
      {history.length === 0 ? (
        <Introduction role={role} />
      ) : (
        <FlatList<DialogItem>
          ListFooterComponent={<Introduction role={role} />}
          data={history as DialogItem[]}
          inverted
          keyExtractor={(entry) => entry.key}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          ref={listRef}
          renderItem={renderItem}
          scrollEventThrottle={16}
          style={styles.list}
          testID="dialog-history"
          {...readOldestFirst(
            'dialog',
            history.map((entry) => entry.key),
          )}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  conversation: { flex: 1 },
  // As high as its items need, up to the whole area: a short conversation stays at the top.
  list: { flexGrow: 0, flexShrink: 1 },
  introduction: { paddingHorizontal: 16, paddingVertical: 12 },
  introductionText: { color: Colors.inactive, fontSize: 14, lineHeight: 20 },
});
