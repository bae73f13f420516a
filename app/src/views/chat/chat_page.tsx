// The assistant tab: the question-and-answer chat with its stored history.
import React, { useRef } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ChatGptModel } from '../../model/chat_gpt_model';
import { AnswerLiveRegion, useAnswerAnnouncement } from '../common/answer_announcement';
import { useA11y } from '../common/localization';
import { entryElementId, readOldestFirst } from '../common/reading_order';
import { Colors } from '../common/theme';
import { TopBar } from '../common/top_bar';
import { ChatEntryView } from './chat_entry_view';
import { ChatInputBar } from './chat_input_bar';
import { useChatState } from './chat_state';
import { ChatWelcomeView } from './chat_welcome_view';

/**
 * The first entry in chatList swaps the welcome view for the history list and adds the unseen
 * heading. The input bar stands outside that choice, so it stays mounted through the swap.
 */
export function ChatPage() {
  // The hook scrolls to offset 0 through this ref. It is null while the welcome view shows,
  // because no FlatList is mounted then.
  const listRef = useRef<FlatList<ChatGptModel>>(null);
  const state = useChatState(listRef);
  const names = useA11y();
  const newest = state.chatList[0];
  // The key decides whether the entry that was streaming is still the newest when isAnswering
  // drops. If a failed entry is removed and an older one moves to index 0, the keys differ and
  // nothing is announced.
  const announcement = useAnswerAnnouncement(
    state.isAnswering,
    newest === undefined ? undefined : { key: state.keyOf(newest), answer: newest.answer ?? '' },
  );
  // Row ids and readOldestFirst both take the 'chat' prefix and keyOf, so change them together.
  // The outer Pressable is not accessible, as otherwise it would group the whole history into one
  // element for a screen reader.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="chat-page"
    >
      <TopBar />
      {/* The welcome view has its own heading; the history is headed by the tab's name, heard only. */}
      {state.chatList.length > 0 ? (
        <Text accessibilityRole="header" style={styles.unseen}>
          {names.tabChat}
        </Text>
      ) : null}
      {/* Tapping outside the controls takes the keyboard focus away. */}
      <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.history}>
        {state.chatList.length === 0 ? (
          <ChatWelcomeView />
        ) : (
          <FlatList
            data={state.chatList}
            inverted
            keyExtractor={state.keyOf}
            keyboardShouldPersistTaps="handled"
            onScroll={state.onScroll}
            ref={listRef}
            renderItem={({ item }) => (
              <View nativeID={entryElementId('chat', state.keyOf(item))}>
                <ChatEntryView entry={item} onCopy={() => state.copyAnswer(item)} />
              </View>
            )}
            {...readOldestFirst('chat', state.chatList.map(state.keyOf))}
            scrollEventThrottle={16}
            testID="chat-history"
          />
        )}
      </Pressable>
      <ChatInputBar
        answering={state.isAnswering}
        onChangeText={state.setInput}
        onSend={state.handleBusiness}
        value={state.input}
      />
      <AnswerLiveRegion announcement={announcement} />
    </KeyboardAvoidingView>
  );
}

/**
 * The unseen style keeps the heading mounted but out of the layout flow, so it takes no height
 * from the history.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  history: { flex: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
