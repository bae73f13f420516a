// The assistant tab: the question-and-answer chat with its stored history.
import React, { useRef } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
} from 'react-native';

import type { ChatGptModel } from '../../model/chat_gpt_model';
import { Colors } from '../common/theme';
import { TopBar } from '../common/top_bar';
import { ChatEntryView } from './chat_entry_view';
import { ChatInputBar } from './chat_input_bar';
import { useChatState } from './chat_state';
import { ChatWelcomeView } from './chat_welcome_view';

export function ChatPage() {
  const listRef = useRef<FlatList<ChatGptModel>>(null);
  const state = useChatState(listRef);
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="chat-page"
    >
      <TopBar />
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
              <ChatEntryView entry={item} onCopy={() => state.copyAnswer(item)} />
            )}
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
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  history: { flex: 1 },
});
